// The office console in a desktop browser beside the app on a phone: an editor publishes an article
// with pictures that the app's home feed then shows first; a service officer answers a message and
// the app's board shows the "官方回复".
import { expect, test } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { CURRENT_PRIVACY_POLICY, type UserInfo } from '@quvanta/contract'
import { desktop, newStaff, signInToConsole } from './console-helpers.ts'
import { acceptPrivacy, apiPost, e2eEnv, presetStore } from './helpers.ts'

/**
 * Held as a buffer, so each upload can give the file a name and a type of its own.
 */
const PICTURE = readFileSync(resolve(import.meta.dirname, '../../public/static/demo/cover-01_1080x810.jpg'))
const PICTURE_2 = readFileSync(resolve(import.meta.dirname, '../../public/static/demo/cover-02_1080x810.jpg'))

// Two browser contexts take part: `office` is the desktop console and `page` the phone. They share
// no storage, so what the app shows can only have come through the server.
test('an editor writes and publishes an article with pictures; the app shows it first on the home feed', async ({ browser, page, request }) => {
  const editor = await newStaff(request, ['editor'], '编辑小李')
  const office = await desktop(browser)
  await signInToConsole(office, editor.username, editor.password)
  // An editor's menu holds content only.
  await expect(office.locator('.el-menu')).toContainText('文章管理')
  // Checked after the positive line, which waits for the menu to be filled; on a menu still empty
  // this would pass without proving anything.
  await expect(office.locator('.el-menu')).not.toContainText('实名认证')

  await office.getByRole('button', { name: '写文章' }).click()
  // The time in base 36 makes the title different on each run, so the feed check below cannot be
  // met by an older article.
  const title = `社区党群服务中心启用 ${Date.now().toString(36)}`
  await office.locator('.el-form-item', { hasText: '栏目' }).locator('.el-select').click()
  // The option list is looked up in the whole window, as Element Plus draws it outside the form
  // item by default. `:visible` leaves out the lists of selects that are closed.
  await office.locator('.el-select-dropdown__item:visible').first().click()
  await office.getByPlaceholder('请输入标题').fill(title)
  await office.getByPlaceholder('显示在时间前，如：青川日报').fill('青川区融媒体中心')
  await office.locator('.el-form-item', { hasText: '封面' }).locator('input[type=file]').setInputFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: PICTURE })
  // Waits for the cover to appear in the form before going on, so the article is not saved without
  // it.
  await expect(office.locator('.el-form-item', { hasText: '封面' }).locator('.picture img')).toBeVisible()

  const body = office.getByLabel('正文', { exact: true }).last()
  // `keyboard.type` writes to whatever has the focus, so the click into the body has to come
  // first.
  await body.click()
  await office.keyboard.type('党群服务中心今日正式启用，居民可在此办理各类事项。')
  await office.locator('.editor input[type=file]').setInputFiles({ name: 'inside.jpg', mimeType: 'image/jpeg', buffer: PICTURE_2 })
  await expect(body.locator('img')).toBeVisible()
  // The phone preview shows the body as the server will keep it.
  await expect(office.locator('.phone .content')).toContainText('党群服务中心今日正式启用')
  await expect(office.locator('.phone .content img')).toBeVisible()

  await office.getByRole('button', { name: '保存并发布' }).click()
  // The app loads its feed when it is opened, so publishing must be confirmed before the phone
  // goes there.
  await expect(office.getByText('已发布，App 首页最上方可见')).toBeVisible()
  await expect(office.locator('.page-head .el-tag', { hasText: '已发布' })).toBeVisible()

  await acceptPrivacy(page)
  await page.goto('/')
  const first = page.locator('[data-page="pages/build/index"] .article-card').first()
  await expect(first).toContainText(title)
  // The name carries 32 hex digits and the picture's width and height. The `img` itself keeps the
  // JPEG address, and the smaller AVIF files are offered by the `source` beside it.
  await expect(first.locator('img').first()).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}_\d+x\d+\.jpg$/)
  // The phone picks a variant for its density; the one it loaded was made at upload.
  await expect(first.locator('source[type="image/avif"]').first()).toHaveAttribute('srcset', /\.w360\.avif 360w, .*\.w1080\.avif 1080w$/)
  // `complete` is also true for a picture that failed to load, so `naturalWidth` above 0 is needed
  // to show that it was decoded. `currentSrc` is the file the browser chose, here one ending like
  // `.w1080.avif`.
  expect(await first.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && /\.w\d+\.avif$/.test(img.currentSrc))).toBe(true)
  await first.click()
  await expect(page.locator('.detail__content')).toContainText('党群服务中心今日正式启用')
  await expect(page.locator('.detail__content img')).toBeVisible()
  // This context was opened by hand through `desktop`, so the test closes it itself; the `page`
  // fixture is closed by Playwright.
  await office.context().close()
})

test('a service officer answers a message; the app’s board shows the "官方回复"', async ({ browser, page, request }) => {
  const officer = await newStaff(request, ['service'], '服务专员小王')
  const user = await apiPost<UserInfo>(request, '/api/login/login', { type: '1', phone_number: e2eEnv.demoPhone, password: e2eEnv.demoPassword })
  // The suffix makes the question unique, and it is the key by which the console row and the card
  // on the app's board are found.
  const question = `楼道灯不亮了，能否安排维修？${Date.now().toString(36)}`
  await apiPost(request, '/api/Service/addLeave', { token: user.token, type: 1, content: question, cover_url: '' }, user.token)

  const office = await desktop(browser)
  await signInToConsole(office, officer.username, officer.password)
  await office.locator('.el-menu').getByText('留言办理').click()
  const row = office.locator('.el-table__row', { hasText: question })
  await expect(row).toContainText('待受理')
  await row.getByRole('button', { name: '受理' }).click()
  // The state can be shown in more than one place at once, so the first match is taken; `exact`
  // keeps out longer texts that contain the same words.
  await expect(office.getByText('已受理', { exact: true }).first()).toBeVisible()
  await row.getByRole('button', { name: '办结' }).click()
  const answer = '已通知物业，今天下午修好。'
  await office.getByLabel('官方回复').fill(answer)
  await office.getByRole('button', { name: '办结并答复' }).click()
  await expect(office.getByText('已办结，留言人已收到通知')).toBeVisible()
  await office.locator('.el-tabs__item', { hasText: '已办结' }).click()
  // Looked up under the 已办结 tab, so finding the row there also shows that the case has moved to
  // its new state.
  await office.locator('.el-table__row', { hasText: question }).getByRole('button', { name: '详情' }).click()
  await expect(office.locator('.el-drawer')).toContainText(answer)

  // Putting the token and the user into the store signs the phone in as the message's writer
  // without the sign-in screen. It has to happen before the page is opened.
  await presetStore(page, { isShow: CURRENT_PRIVACY_POLICY.version, token: user.token, user_info: user })
  await page.goto('/#/pages/service/index')
  const message = page.locator('[data-page="pages/service/index"] .message-card', { hasText: question })
  await expect(message).toContainText('官方回复')
  await expect(message).toContainText(answer)
  await office.context().close()
})

// Covers both ways in: the menu, which must not offer the entry, and the address, which must
// answer with a notice instead of the articles.
test('a member without the role gets no menu entry and a clear page for a typed address', async ({ browser, request }) => {
  const reviewer = await newStaff(request, ['reviewer'], '审核员小赵')
  const office = await desktop(browser)
  await signInToConsole(office, reviewer.username, reviewer.password)
  await expect(office.locator('.el-menu')).toContainText('实名认证')
  await expect(office.locator('.el-menu')).not.toContainText('文章管理')
  // Goes straight to the route, past the menu, so it is the page's own role check that answers.
  await office.goto('/console/#/articles')
  await expect(office.getByText('您的角色不能访问此页面')).toBeVisible()
  await office.context().close()
})

