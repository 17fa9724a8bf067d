// The built pages' script policy in a real browser: the app's screens and the console run with it
// without a single refusal, and a script slipped into the page is refused.
import { expect, test, type Page } from '@playwright/test'
import { signInAs } from './helpers.ts'

/** Collects every refusal the page's policy makes, from before the page's first script. */
async function watchRefusals(page: Page): Promise<string[]> {
  const refused: string[] = []
  await page.exposeFunction('reportRefusal', (what: string) => refused.push(what))
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportRefusal: (w: string) => void }).reportRefusal(`${e.violatedDirective} ${e.blockedURI}`),
    ),
  )
  return refused
}

/** Adds a script to the page the way injected markup would, and says whether it ran. */
const injectedScriptRan = (page: Page) =>
  page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.injectedRan = true'
    document.head.append(s)
    return (window as unknown as { injectedRan?: boolean }).injectedRan === true
  })

test('the app runs under its policy without a refusal, and refuses an injected script', async ({ page, request }) => {
  const refused = await watchRefusals(page)
  await signInAs(page, request)
  const screens: [string, string][] = [
    ['pages/build/index', '.article-card'],
    ['pages/videos/index', '.article-card'],
    ['pages/service/index', '.message-card'],
    ['pages/user/index', '.user-row'],
    ['pages/plugin/drawer', 'textarea'],
    ['pages/component/aPrivacy', '.privacy__text'],
  ]
  for (const [path, ready] of screens) {
    await page.goto(`/#/${path}`)
    await expect(page.locator(`[data-page="${path}"] ${ready}`).first()).toBeVisible()
  }
  await page.goto('/#/pages/build/index')
  await page.locator('[data-page="pages/build/index"] .article-card').first().click()
  await expect(page.locator('[data-page="pages/build/articelDetail"] .detail__bottom')).toBeVisible()
  expect(refused).toEqual([])

  expect(await injectedScriptRan(page)).toBe(false)
  await expect.poll(() => refused).toEqual([expect.stringMatching(/^script-src/)])
})

test('the console runs under its policy without a refusal, and refuses an injected script', async ({ page }) => {
  const refused = await watchRefusals(page)
  await page.goto('/console/')
  await expect(page.getByPlaceholder('用户名')).toBeVisible()
  expect(refused).toEqual([])
  expect(await injectedScriptRan(page)).toBe(false)
  await expect.poll(() => refused).toEqual([expect.stringMatching(/^script-src/)])
})
