// The home tab's first visit on a phone fetches the pictures of what is on screen, not of the whole
// feed and every banner: covers come within half a screen of the scroll area, each banner shortly
// before the carousel shows it.
import { expect, test, type Page } from '@playwright/test'
import { acceptPrivacy } from './helpers.ts'

const home = '[data-page="pages/build/index"]'

test.beforeEach(async ({ page }) => {
  await acceptPrivacy(page)
})

/** Where each card of the feed starts in the scroll area, and whether its pictures were asked for. */
function cards(page: Page) {
  return page.locator(`${home} .q-page__scroll`).evaluate((scroll) => {
    const top = scroll.getBoundingClientRect().top
    return {
      height: scroll.clientHeight,
      cards: [...scroll.querySelectorAll('.article-card')].map((card) => ({
        top: card.getBoundingClientRect().top - top + scroll.scrollTop,
        pictures: card.querySelectorAll('.responsive-picture').length,
        asked: card.querySelectorAll('.responsive-picture img[src]').length,
      })),
    }
  })
}

test('covers are fetched for the first screen and half a screen beyond it, the rest as the feed is scrolled', async ({ page }) => {
  const fetched: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && r.url().includes('/static/demo/')) fetched.push(r.url())
  })
  await page.goto('/')
  await expect(page.locator(`${home} .article-card`).nth(9)).toBeVisible()
  await page.waitForLoadState('networkidle')
  const first = await cards(page)
  // Every picture downloaded is one that the page has given an address.
  const given = await page.locator(`${home} img[src]`).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).currentSrc))
  expect(fetched.filter((u) => !given.includes(u))).toEqual([])
  const pictured = first.cards.filter((c) => c.pictures > 0)
  const near = pictured.filter((c) => c.top < first.height * 1.5 - 20)
  const far = pictured.filter((c) => c.top > first.height * 1.5 + 20)
  expect(near.length).toBeGreaterThan(2)
  expect(far.length).toBeGreaterThan(0)
  expect(near.map((c) => c.asked)).toEqual(near.map((c) => c.pictures))
  expect(far.map((c) => c.asked)).toEqual(far.map(() => 0))

  await page.locator(`${home} .q-page__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const last = page.locator(`${home} .article-card`).filter({ has: page.locator('.responsive-picture') }).last()
  await expect(last.locator('img').first()).toHaveJSProperty('complete', true)
  expect(await last.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test('a banner is fetched only shortly before the carousel shows it', async ({ page }) => {
  // Each moment a slide gets its picture's address or becomes the one shown, from the page's own clock.
  await page.addInitScript(() => {
    const log: { what: string; at: number }[] = []
    ;(window as unknown as { slideLog: typeof log }).slideLog = log
    const seen = new Set<string>()
    new MutationObserver(() => {
      const slides = [...document.querySelectorAll('.banner-carousel .van-swipe-item')]
      slides.forEach((s, i) => {
        if (s.querySelector('img[src]:not(.banner-carousel__mask)') && !seen.has(`picture ${i}`)) {
          seen.add(`picture ${i}`)
          log.push({ what: `picture ${i}`, at: performance.now() })
        }
      })
      const shown = [...document.querySelectorAll('.banner-carousel .van-swipe__indicator')].findIndex((d) => d.classList.contains('van-swipe__indicator--active'))
      if (shown >= 0 && !seen.has(`shown ${shown}`)) {
        seen.add(`shown ${shown}`)
        log.push({ what: `shown ${shown}`, at: performance.now() })
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'class'] })
  })
  await page.goto('/')
  const indicators = page.locator(`${home} .van-swipe__indicator`)
  await expect(indicators.nth(1)).toHaveClass(/van-swipe__indicator--active/, { timeout: 20_000 })
  const log = await page.evaluate(() => (window as unknown as { slideLog: { what: string; at: number }[] }).slideLog)
  const at = (what: string) => log.find((e) => e.what === what)?.at ?? Number.NaN
  expect(log.map((e) => e.what).slice(0, 4)).toEqual(['picture 0', 'shown 0', 'picture 1', 'shown 1'])
  // Autoplay moves every 5 s; the next picture is asked for 2 s before, never with the first one.
  expect(at('picture 1') - at('picture 0')).toBeGreaterThan(2900)
  await expect(page.locator(`${home} .van-swipe-item`).nth(1).locator('.responsive-picture img')).toHaveJSProperty('complete', true)

  // A finger on the carousel asks for the slide on either side.
  await page.locator(`${home} .banner-carousel`).dispatchEvent('pointerdown')
  await expect(page.locator(`${home} .van-swipe-item .responsive-picture img[src]`)).toHaveCount(3)
})
