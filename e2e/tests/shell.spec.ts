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
