// Journeys of search, the location picker and the privacy policy.
import { expect, test, type Page } from '@playwright/test'
import { acceptPrivacy } from './helpers.ts'

const page$ = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.q-page--covered)`)
const home = (page: Page) => page$(page, 'pages/build/index')
const search = (page: Page) => page$(page, 'pages/build/searchView')
const results = (page: Page) => page$(page, 'pages/plugin/animation')
const picker = (page: Page) => page$(page, 'pages/build/locationView')

test('searching "党建" lists articles with it in the title, and back shows it as a history tag', async ({ page }) => {
  await acceptPrivacy(page)
  await page.goto('/')
  await home(page).getByText('请输入搜索内容').click()

  const field = search(page).getByPlaceholder('请输入搜索内容')
  await expect(field).toBeFocused()
  await expect(search(page).getByText('暂无搜索')).toBeVisible()
  await expect(search(page).getByRole('button', { name: '主题教育' })).toBeVisible()
  await field.fill('党建')
  await search(page).getByRole('button', { name: '搜索', exact: true }).click()

  await expect(page).toHaveTitle('党建')
  const titles = results(page).locator('.article-card .article-text__title')
  await expect(titles.first()).toBeVisible()
  for (const t of await titles.allTextContents()) expect(t).toContain('党建')

  await page.goBack()
  await expect(search(page).locator('.search__tag')).toHaveText(['党建'])
  await expect(field).toHaveValue('党建')
})

test('the located district shows in the header; a hot city chosen in the picker replaces it', async ({ page, context }) => {
  // The centre of 云溪区 of the demo city.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.6342, longitude: 114.1628 })
  await acceptPrivacy(page)
  await page.goto('/')
  const place = home(page).locator('.home__city')
  await expect(place).toHaveText('云溪区')

  await place.click()
  await expect(page).toHaveTitle('定位')
  await expect(picker(page).getByRole('button', { name: '云溪区' })).toBeVisible()
  await picker(page).locator('.citylist__button', { hasText: '上海市' }).click()
  await expect(picker(page)).toHaveCount(0)
  await expect(place).toHaveText('上海市')
})

test('the privacy policy reads in full and "同意并继续" ends the notice for good', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('请阅读并同意以下条款')).toBeVisible()
  await page.getByRole('link', { name: 'Quvanta隐私政策' }).click()

  const policy = page$(page, 'pages/component/aPrivacy')
  await expect(policy.getByText('本隐私政策将帮助您了解：')).toBeVisible()
  const text = policy.locator('.privacy__text')
  await text.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(policy.getByText('6.隐私政策的修订和通知', { exact: false }).last()).toBeInViewport()
  await policy.getByRole('button', { name: '同意并继续' }).click()

  await expect(home(page)).toBeVisible()
  await expect(page.getByText('请阅读并同意以下条款')).toBeHidden()
  await page.reload()
  await expect(home(page).locator('.article-card').first()).toBeVisible()
  await expect(page.getByText('请阅读并同意以下条款')).toHaveCount(0)
})
