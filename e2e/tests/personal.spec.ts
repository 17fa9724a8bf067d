// A reader's own records: what they read, collected and commented on, found again from the user
// centre, and feedback sent from there.
import { expect, test, type Page } from '@playwright/test'
import { CURRENT_PRIVACY_POLICY } from '@quvanta/contract'
import { presetStore, signUpFresh } from './helpers.ts'

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const detail = (page: Page) => onPage(page, 'pages/build/articelDetail')

/** Opens the nth card of the home feed and waits for its article; returns its title. */
async function readFromHome(page: Page, n: number): Promise<string> {
  const card = onPage(page, 'pages/build/index').locator('.article-card').nth(n)
  const title = ((await card.locator('.article-card__title').textContent()) ?? '').trim()
  await card.click()
  await expect(detail(page).locator('.detail__title')).toHaveText(title)
  return title
}

/** The browser's back, from the page on top to `path`; waits until the closed page has gone. */
async function backTo(page: Page, path: string) {
  const left = new URL(page.url()).hash.replace(/^#\//, '').replace(/\?.*$/, '')
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`#/${path}$`))
  await expect(onPage(page, left)).toHaveCount(0)
}

test('read, collect and comment, find them again from the user centre, then send feedback', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const reader = await signUpFresh(page, request, '读者', 'reader-pass-1')
  // Other runs on the same server may have commented on the same article.
  const remark = `学习了，很受启发（${reader.phone_number.slice(-4)}）`
  await page.goto('/')

  const first = await readFromHome(page, 0)
  await detail(page).getByRole('button', { name: '收藏', exact: true }).click()
  await expect(detail(page).getByRole('button', { name: '取消收藏' })).toBeVisible()
  await detail(page).getByPlaceholder('欢迎发表你的观点').fill(remark)
  await detail(page).getByRole('button', { name: '发表' }).click()
  await expect(detail(page).getByText(remark)).toBeVisible()
  await backTo(page, 'pages/build/index')

  const second = await readFromHome(page, 1)
  await backTo(page, 'pages/build/index')

  await page.locator('.q-tabbar__item', { hasText: '我的' }).click()
  const centre = onPage(page, 'pages/user/index')

  await centre.getByText('历史浏览').click()
  await expect(onPage(page, 'pages/user/browsingRecords').locator('.article-card__title')).toHaveText([second, first])
  await backTo(page, 'pages/user/index')

  await centre.getByText('我的收藏').click()
  await expect(onPage(page, 'pages/user/myCollect').locator('.article-card__title')).toHaveText([first])
  await backTo(page, 'pages/user/index')

  await centre.getByText('我的评论').click()
  const comments = onPage(page, 'pages/user/myComment')
  await expect(comments.locator('.text-card__title')).toHaveText([first])
  // The comments list opens the article it names.
  await comments.locator('.text-card').click()
  await expect(detail(page).locator('.detail__title')).toHaveText(first)
  await backTo(page, 'pages/user/myComment')
  await backTo(page, 'pages/user/index')

  await centre.getByText('意见反馈').click()
  const feedback = onPage(page, 'pages/component/aFeedback')
  await feedback.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('请输入内容')).toBeVisible()
  await feedback.getByPlaceholder('请写在这里').fill('希望增加夜间模式')
  await feedback.getByPlaceholder('请输入联系人姓名').fill('读者')
  await feedback.getByPlaceholder('请输入联系人电话').fill('0839-1234567')
  await feedback.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('感谢您的反馈')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/index$/, { timeout: 5000 })
  await expect(onPage(page, 'pages/component/aFeedback')).toHaveCount(0)
  await expect(page.locator('.q-tabbar__item', { hasText: '我的' })).toHaveAttribute('aria-current', 'page')

  expect(errors, 'uncaught errors in the app').toEqual([])
})

test('the lists answer a signed-out visitor with the sign-in message under the cover', async ({ page }) => {
  await presetStore(page, { isShow: CURRENT_PRIVACY_POLICY.version })
  await page.goto('/#/pages/user/myCollect')
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(onPage(page, 'pages/user/myCollect').locator('.y-loading')).toBeVisible()
})
