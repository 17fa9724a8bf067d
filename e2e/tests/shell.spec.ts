// The app as a page stack: tabs that keep their state, pushed pages, the browser's back, links and reloads.
import { expect, test, type Page } from '@playwright/test'
import { acceptPrivacy } from './helpers.ts'

const homeScroll = (page: Page) => page.locator('[data-page="pages/build/index"] .q-page__scroll')

let errors: string[] = []

test.beforeEach(async ({ page }) => {
  errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  await acceptPrivacy(page)
})

// Any uncaught error in the app fails the journey, even when the screen looked right.
test.afterEach(() => {
  expect(errors, 'uncaught errors in the app').toEqual([])
})

test('opens on the home tab with the four tabs', async ({ page }) => {
  await page.goto('/')
  const tabs = page.locator('.q-tabbar__item')
  await expect(tabs).toHaveText(['党建', '视频', '服务', '我的'])
  await expect(tabs.first()).toHaveAttribute('aria-current', 'page')
  await expect(page.locator('.article-card').first()).toBeVisible()
})

test('a tab keeps its place while another tab is shown', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.article-card').nth(5)).toBeVisible()
  await homeScroll(page).evaluate((el) => el.scrollTo(0, 900))
  await page.locator('.q-tabbar__item', { hasText: '视频' }).click()
  await expect(page.locator('[data-page="pages/videos/index"] .article-card').first()).toBeVisible()
  await page.locator('.q-tabbar__item', { hasText: '党建' }).click()
  await expect(homeScroll(page)).toBeVisible()
  expect(await homeScroll(page).evaluate((el) => el.scrollTop)).toBe(900)
})

test('a pushed page, the browser back, a link and a reload', async ({ page }) => {
  await page.goto('/')
  const first = page.locator('[data-page="pages/build/index"] .article-card').nth(2)
  const title = (await first.locator('.article-card__title').textContent())?.trim() ?? ''
  await homeScroll(page).evaluate((el) => el.scrollTo(0, 400))
  await first.click()
  await expect(page).toHaveURL(/#\/pages\/build\/articelDetail\?id=\d+&type=\d/)
  const detail = page.locator('[data-page="pages/build/articelDetail"]')
  await expect(detail.getByText(title).first()).toBeVisible()
  const link = page.url()

  await page.reload()
  await expect(page.locator('[data-page="pages/build/articelDetail"]').getByText(title).first()).toBeVisible()

  await page.goBack()
  await expect(page).not.toHaveURL(/articelDetail/)
  await expect(page.locator('[data-page="pages/build/articelDetail"]')).toHaveCount(0)
  await expect(page.locator('.q-tabbar__item').first()).toHaveAttribute('aria-current', 'page')

  const other = await page.context().newPage()
  await acceptPrivacy(other)
  await other.goto(link)
  await expect(other.locator('[data-page="pages/build/articelDetail"]').getByText(title).first()).toBeVisible()
})

test('back from a pushed page shows the feed where it was', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.article-card').nth(8)).toBeVisible()
  const scrolled = await homeScroll(page).evaluate((el) => {
    el.scrollTo(0, 1000)
    return el.scrollTop
  })
  await page.locator('[data-page="pages/build/index"] .article-card').nth(6).click()
  await expect(page.locator('[data-page="pages/build/articelDetail"]')).toBeVisible()
  await page.goBack()
  await expect(page.locator('[data-page="pages/build/articelDetail"]')).toHaveCount(0)
  expect(await homeScroll(page).evaluate((el) => el.scrollTop)).toBe(scrolled)
})

test('pulling the home feed down loads its first page again and the header stays put', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.article-card').first()).toBeVisible()
  const header = page.locator('[data-page="pages/build/index"] .kv-navbar').first()
  const headerTop = (await header.boundingBox())?.y
  const reload = page.waitForRequest(
    (r) => r.url().endsWith('/api/index/getIndexArticle') && r.postDataJSON()?.page === 1,
  )
  const card = await page.locator('.article-card').first().boundingBox()
  if (!card) throw new Error('no card on the home feed')
  await page.mouse.move(card.x + 40, card.y + 20)
  await page.mouse.down()
  for (let dy = 10; dy <= 160; dy += 10) {
    await page.mouse.move(card.x + 40, card.y + 20 + dy)
    if (dy === 120) expect((await header.boundingBox())?.y).toBe(headerTop)
  }
  await page.mouse.up()
  await reload
  await expect(page.locator('.article-card').first()).toBeVisible()
})
