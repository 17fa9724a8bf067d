// Accessible to everyone: no serious or critical axe findings on the screens people use most, no
// text under 12 px, and the larger text size ("大") enlarging lists, tabs and forms without
// breaking a layout.
import { expect, test, type Page } from '@playwright/test'
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { acceptPrivacy, presetStore, signInAs } from './helpers.ts'
import { CURRENT_PRIVACY_POLICY } from '@quvanta/contract'

/**
 * Axe is read as text because it has to run inside the browser page, not in the test process.
 * Resolving it from this module's own URL finds the installed package whatever folder the run
 * starts in.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Plain strings only, since the value crosses from the browser back to the test, and so that a
 * failed comparison prints the rule and the selectors of the elements concerned.
 */
interface Finding {
  id: string
  impact: string
  nodes: string[]
}

/** The serious and critical findings of axe on what the screen shows now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Running the source defines `window.axe` in the current document, which the next evaluate
  // relies on. A page load throws it away, so it goes in again on each call.
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    // The whole document is checked, not just the named screen, so a tab bar or an open dialog
    // counts too. Moderate and minor violations are dropped by the filter below.
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }))
  })
}

/** Texts drawn smaller than 12 CSS px. */
async function tinyTexts(page: Page): Promise<string[]> {
  // Walks text nodes rather than elements, so a container with a small font but no text of its own
  // is not reported. The size is read from the parent, as a text node has no style.
  return page.evaluate(() => {
    const small: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || !n.textContent?.trim()) continue
      const box = el.getBoundingClientRect()
      // Text in a box without width or height, as under `display: none`, is not drawn and is
      // skipped. Text scrolled out of view still has a box and is measured.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      // The computed size is in px whatever unit the stylesheet uses: "11.5px" parses to 11.5 and
      // is listed, while exactly 12 passes.
      if (parseFloat(getComputedStyle(el).fontSize) < 12) small.push(`${n.textContent.trim().slice(0, 20)} (${getComputedStyle(el).fontSize})`)
    }
    return small
  })
}

/**
 * `ready` names an element that appears once the screen has its content; the checks wait for it. A
 * row without `signedIn` runs as a visitor, which is why the user centre is listed twice.
 */
const screens: { name: string; hash: string; ready: string; signedIn?: boolean }[] = [
  { name: 'home tab', hash: '#/pages/build/index', ready: '[data-page="pages/build/index"] .article-card' },
  { name: 'video tab', hash: '#/pages/videos/index', ready: '[data-page="pages/videos/index"] .article-card' },
  { name: 'service tab', hash: '#/pages/service/index', ready: '[data-page="pages/service/index"] .message-card' },
  { name: 'user centre', hash: '#/pages/user/index', ready: '[data-page="pages/user/index"] .user-row' },
  { name: 'user centre, signed in', hash: '#/pages/user/index', ready: '[data-page="pages/user/index"] .user-head__name', signedIn: true },
  { name: 'sign-in', hash: '#/pages/login/doLogin', ready: '[data-page="pages/login/doLogin"] input' },
  { name: 'composer', hash: '#/pages/plugin/drawer', ready: '[data-page="pages/plugin/drawer"] textarea', signedIn: true },
  { name: 'account and security', hash: '#/pages/user/accountSecurity', ready: '[data-page="pages/user/accountSecurity"] .security__row', signedIn: true },
  { name: 'closing the account', hash: '#/pages/user/closeAccount', ready: '[data-page="pages/user/closeAccount"] input[type="checkbox"]', signedIn: true },
]

// Each row becomes a test of its own, so a finding on one screen does not keep the others from
// being checked.
for (const s of screens) {
  test(`${s.name}: no serious or critical axe findings and no text under 12 px`, async ({ page, request }) => {
    if (s.signedIn) await signInAs(page, request)
    else await acceptPrivacy(page)
    await page.goto(`/${s.hash}`)
    // This wait retries, but the two scans after it look only once. Without it they could pass on
    // a screen that is still empty.
    await expect(page.locator(s.ready).first()).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    expect(await tinyTexts(page)).toEqual([])
  })
}

// Stands outside the table because it is reached by tapping the first card of the feed, so no
// article id has to be known here.
test('article detail: no serious or critical axe findings and no text under 12 px', async ({ page }) => {
  await acceptPrivacy(page)
  await page.goto('/')
  await page.locator('[data-page="pages/build/index"] .article-card').first().click()
  const detail = page.locator('[data-page="pages/build/articelDetail"]')
  await expect(detail.locator('.detail__content p').first()).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])
  expect(await tinyTexts(page)).toEqual([])
})

test('at "大" the tabs, lists and forms read larger and nothing spills out of its place', async ({ page }, testInfo) => {
  // The store is filled before the first load, so the app starts with the large size instead of
  // switching to it on the way.
  await presetStore(page, { isShow: CURRENT_PRIVACY_POLICY.version, fontSize: 20 })
  // Tab label, page path, and the selector of the text whose size is measured on that tab.
  const tabs: [string, string, string][] = [
    ['党建', 'pages/build/index', '.article-card__title'],
    ['视频', 'pages/videos/index', '.article-card__title'],
    ['服务', 'pages/service/index', '.message-card__content'],
    ['我的', 'pages/user/index', '.user-row'],
  ]
  await page.goto('/')
  for (const [label, path, text] of tabs) {
    await page.locator('.q-tabbar').getByRole('button', { name: label }).click()
    const screen = page.locator(`[data-page="${path}"]`)
    await expect(screen.locator(text).first()).toBeVisible()
    // A font that arrives late changes the width of texts, so the measuring waits until the fonts
    // have loaded.
    await page.evaluate(() => document.fonts.ready)
    // All values are taken in one call and so describe the same layout. The selector is passed as
    // an argument because the function runs in the browser and cannot see the test's variables.
    const layout = await screen.evaluate((el, sel) => {
      const probe = el.querySelector(sel) as HTMLElement
      // `scrollWidth` beyond `clientWidth` means the text needs more room than it has; both are
      // whole numbers, so 1 px is allowed for rounding. This searches the whole document, and the
      // width test leaves out elements that are not drawn.
      const clipped = [...document.querySelectorAll<HTMLElement>('.q-tabbar__text, .article-card__foot, .user-row__label')]
        .filter((e) => e.getBoundingClientRect().width > 0 && e.scrollWidth > e.clientWidth + 1)
        .map((e) => e.textContent)
      return {
        size: parseFloat(getComputedStyle(probe).fontSize),
        tabLabel: parseFloat(getComputedStyle(document.querySelector('.q-tabbar__text')!).fontSize),
        wider: [...el.querySelectorAll<HTMLElement>('.article-card, .article-card *, .message-card, .message-card *, .user-row, .user-row *')]
          .some((e) => e.getBoundingClientRect().right > innerWidth + 0.5),
        clipped,
      }
    }, text)
    // `toBeCloseTo` compares to two decimals by default, which absorbs floating-point noise in the
    // computed size.
    expect(layout.tabLabel).toBeCloseTo(14.4)
    expect(layout.wider, `${label}: wider than the screen`).toBe(false)
    expect(layout.clipped, `${label}: texts cut off`).toEqual([])
    // Each of these is 15–16 px at the normal size.
    expect(layout.size).toBeGreaterThan(17)
    await testInfo.attach(`${label} at 大`, { body: await page.screenshot(), contentType: 'image/png' })
  }
})

test('small controls take a tap anywhere in the 44×44 px around their middle', async ({ page }) => {
  await acceptPrivacy(page)
  // [screen, control, whether the area grows vertically too (the city index's items stand in a column)]
  const controls: [string, string, boolean][] = [
    ['pages/build/index', '.home__search', true],
    ['pages/build/index', '.home__city', true],
    ['pages/build/index', '.home__column', true],
    ['pages/service/index', '.service__mine', true],
    ['pages/build/searchView', '.search__back', true],
    ['pages/build/searchView', '.search__go', true],
    ['pages/build/searchView', '.search__field', true],
    ['pages/build/locationView', '.citylist__button', true],
    ['pages/build/locationView', '.citylist__index-item', false],
    ['pages/login/doLogin', '.account-title', true],
    ['pages/login/doLogin', '.account-link', true],
  ]
  for (const [path, selector, vertical] of controls) {
    // A fresh start on each screen, so that only that screen is open.
    await page.goto('about:blank')
    // Coming from about:blank this is a full load. Going from one hash to another within the app
    // would keep the same document and its open screens.
    await page.goto(`/#/${path}`)
    const control = page.locator(`[data-page="${path}"] ${selector}`).first()
    await expect(control).toBeVisible()
    const missed = await control.evaluate((el, vertical) => {
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // Probing 21 px from the middle stays 1 px inside the 44 px area. For a control 24 px wide
      // starting at x = 100, the middle is 112 and the probes are 91 and 133, both outside its
      // visible box, so they hit only if the tap area is enlarged.
      const points = [[cx - 21, cy], [cx + 21, cy], ...(vertical ? [[cx, cy - 21], [cx, cy + 21]] : [])]
      // Beyond the screen's edge there is nothing to tap.
      const onScreen = points.filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight)
      // A point hits when the topmost element there is the control or something inside it. Area
      // added by a pseudo-element counts as the control itself; a neighbour lying on top counts as
      // a miss.
      return onScreen.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y)
        return !hit || !el.contains(hit)
      })
    }, vertical)
    expect(missed, `${path} ${selector}`).toEqual([])
  }
})
