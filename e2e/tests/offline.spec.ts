// Offline: the installed service worker keeps the shell and what was read; a screen whose code
// cannot load still has its bar, its back and a retry.
import { expect, test, type Page } from '@playwright/test'
import { acceptPrivacy } from './helpers.ts'

const home = (page: Page) => page.locator('[data-page="pages/build/index"]')
const detail = (page: Page) => page.locator('[data-page="pages/build/articelDetail"]')
const NOTICE = '当前网络不可用，显示的是缓存内容'

/** Waits until the page is controlled by an installed service worker. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
}

async function readArticle(page: Page, index: number): Promise<string> {
  const card = home(page).locator('.article-card').nth(index)
  const title = (await card.locator('h3').textContent())!.trim()
  await card.click()
  await expect(detail(page).locator('h1')).toHaveText(title)
  await expect(detail(page).locator('.detail__content p, .detail__video').first()).toBeVisible()
  await page.goBack()
  await expect(detail(page)).toHaveCount(0)
  return title
}

test('after reading two articles the app starts offline with the feed and both articles', async ({ page, context }) => {
  await acceptPrivacy(page)
  await page.goto('/')
  await expect(home(page).locator('.article-card').first()).toBeVisible()
  await controlled(page)
  const first = await readArticle(page, 0)
  const second = await readArticle(page, 1)

  await context.setOffline(true)
  await page.reload()
  await expect(home(page).locator('.article-card').first()).toBeVisible()
  await expect(page.getByText(NOTICE)).toBeVisible()

  // By title: journeys running beside this one publish articles, and the stored feed may have been
  // refreshed with a newer one on top since the two were read.
  for (const title of [first, second]) {
    await home(page).locator('.article-card', { has: page.locator('h3', { hasText: title }) }).first().click()
    await expect(detail(page).locator('h1')).toHaveText(title)
    await expect(detail(page).locator('.detail__content p, .detail__video').first()).toBeVisible()
    await page.goBack()
  }

  // Every tab's screen is there, never a blank page or the failure notice.
  for (const [text, path] of [
    ['视频', 'pages/videos/index'],
    ['服务', 'pages/service/index'],
    ['我的', 'pages/user/index'],
    ['党建', 'pages/build/index'],
  ]) {
    await page.locator('.q-tabbar').getByRole('button', { name: text }).click()
    const screen = page.locator(`[data-page="${path}"]`)
    await expect(screen).toBeVisible()
    await expect(screen.locator('.q-page__scroll > :not(.q-page__pull-space)').first()).toBeVisible()
    await expect(screen.getByText('页面加载失败')).toHaveCount(0)
  }
  // The tab icons came from the shell too.
  const icons = await page.locator('.q-tabbar img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))
  expect(icons.every((w) => w > 0)).toBe(true)

  // A page opened for the first time offline: its code is in the shell.
  await page.goto('/#/pages/user/aboutUs')
  await expect(page.locator('[data-page="pages/user/aboutUs"] .q-bar__title')).toHaveText('关于我们')
  await expect(page.getByText('页面加载失败')).toHaveCount(0)
  await context.setOffline(false)
})

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' })

  test('a screen whose code cannot load shows its bar with back and a retry', async ({ page }) => {
    await acceptPrivacy(page)
    await page.goto('/')
    await expect(home(page).locator('.article-card').first()).toBeVisible()
    // Every script not loaded yet: the search page's own and whatever it shares with other pages.
    const notYetLoaded = /\/assets\/[^/]+\.js$/
    await page.route(notYetLoaded, (route) => route.abort('internetdisconnected'))
    await home(page).getByRole('button', { name: '请输入搜索内容' }).click()

    const search = page.locator('[data-page="pages/build/searchView"]')
    await expect(search.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    await expect(search.getByRole('button', { name: '返回' })).toBeVisible()

    await page.unroute(notYetLoaded)
    await search.getByRole('button', { name: '重试' }).click()
    await expect(search.locator('input')).toBeVisible()
    await expect(search.getByText('页面加载失败')).toHaveCount(0)

    await page.goBack()
    await expect(search).toHaveCount(0)
  })
})
