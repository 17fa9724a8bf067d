// A resident's rights over their data, end to end: a new account collects, comments and posts a
// message with a picture, takes a copy of its data (the file lists them), closes the account with
// its own SMS code, is offered to cancel at the next sign-in, and once the (shortened) cooling-off
// is over the account is gone and its message stays on the board as written by "已注销用户".
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync, existsSync } from 'node:fs'
import { CLOSED_ACCOUNT_NAME, type DataExport, type LeaveItem } from '@quvanta/contract'
import { apiPost, e2eEnv, signUpFresh } from './helpers.ts'

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** The SMS log's lines for a phone: a new code is a new line. */
const smsLines = (phone: string): string[] =>
  existsSync(e2eEnv.smsLog) ? readFileSync(e2eEnv.smsLog, 'utf8').split('\n').filter((l) => l.includes(phone)) : []

async function nextCode(phone: string, before: number): Promise<string> {
  await expect.poll(() => smsLines(phone).length).toBeGreaterThan(before)
  return smsLines(phone).at(-1)?.match(/验证码是(\d+)/)?.[1] ?? ''
}

/** The month's public board of a type, newest first, as the app asks for it. */
async function board(request: APIRequestContext): Promise<LeaveItem[]> {
  const month = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(new Date())
  return apiPost<LeaveItem[]>(request, '/api/service/index', { type: 1, time: month, page: 1 })
}

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

test('collect, comment and post; take a copy; close the account; after the cooling-off it is gone', async ({ page, request }) => {
  // The server's cooling-off is shortened to a minute for the journeys; the last step waits it out.
  test.setTimeout(300_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const password = 'closing-pass-1'
  const nickname = `注销者${Date.now() % 100000}`
  const resident = await signUpFresh(page, request, nickname, password)
  const phone = resident.phone_number
  const remark = `这篇写得好（${phone.slice(-4)}）`
  const message = `小区路灯不亮（${phone.slice(-4)}）`

  await page.goto('/')
  const card = onPage(page, 'pages/build/index').locator('.article-card').first()
  const title = ((await card.locator('.article-card__title').textContent()) ?? '').trim()
  await card.click()
  const detail = onPage(page, 'pages/build/articelDetail')
  await expect(detail.locator('.detail__title')).toHaveText(title)
  await detail.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible()
  await detail.getByPlaceholder('欢迎发表你的观点').fill(remark)
  await detail.getByRole('button', { name: '发表' }).click()
  await expect(detail.getByText(remark)).toBeVisible()

  await page.goto('/#/pages/service/index')
  await onPage(page, 'pages/service/index').getByRole('button', { name: '我要发布' }).click()
  const composer = onPage(page, 'pages/plugin/drawer')
  await composer.getByRole('button', { name: '政策咨询' }).click()
  await composer.getByPlaceholder('请输入您的问题(必填)').fill(message)
  const chooser = page.waitForEvent('filechooser')
  await composer.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([{ name: 'lamp.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await (await request.get('/static/demo/cover-05_1080x810.jpg')).body()) }])
  await expect(composer.locator('.yupload__tile:not(.yupload__add)')).toHaveCount(1)
  await composer.getByRole('button', { name: '确认提交' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('发布成功', { timeout: 20_000 })
  await dialog.getByRole('button', { name: '确定' }).click()
  // A first message brings the one-time offer of push notices; not now.
  await expect(page.locator('.van-dialog:visible')).toContainText('留言有回复时通知我')
  await page.locator('.van-dialog:visible').getByRole('button', { name: '暂不' }).click()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  const posted = (await board(request)).find((l) => l.content === message)
  expect(posted?.nickname).toBe(nickname)
  const pictures = (posted?.cover_url ?? '').split(',').filter(Boolean)
  expect(pictures).toHaveLength(1)

  // The copy of the data, from the user centre.
  await page.locator('.q-tabbar__item', { hasText: '我的' }).click()
  await onPage(page, 'pages/user/index').getByText('账号与安全').click()
  const security = onPage(page, 'pages/user/accountSecurity')
  await security.getByText('导出我的数据').click()
  const copy = security.locator('.security__copy')
  await expect(copy).toContainText('数据副本已生成')
  await shot(page, 'account-security')
  const file = await request.get((await copy.locator('a[download]').getAttribute('href')) ?? '')
  expect(file.headers()['content-disposition']).toMatch(/^attachment; filename="quvanta-data-\d{8}\.json"$/)
  const data = (await file.json()) as DataExport
  expect(data.profile).toMatchObject({ phone_number: phone, nickname })
  expect(data.collections.map((a) => a.title)).toEqual([title])
  expect(data.comments.map((c) => c.content)).toEqual([remark])
  expect(data.messages).toEqual([expect.objectContaining({ content: message, pictures })])
  expect(data.browsing_history.map((a) => a.title)).toContain(title)
  await copy.getByRole('button', { name: '查看网页版' }).click()
  const sheet = page.frameLocator('iframe')
  await expect(sheet.locator('h1')).toHaveText('我的数据副本')
  await expect(sheet.getByText(remark)).toBeVisible()
  await shot(page, 'data-copy-page')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/user\/accountSecurity$/)

  // Closing, with a code of its own.
  await security.getByText('注销账号').click()
  const closing = onPage(page, 'pages/user/closeAccount')
  await expect(closing.getByText('注销前请您了解')).toBeVisible()
  const sent = smsLines(phone).length
  // The registration's code went out moments ago, and a phone gets one code a minute: the control
  // is tapped again until the server sends one.
  await expect(async () => {
    await closing.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => smsLines(phone).length, { timeout: 5000 }).toBeGreaterThan(sent)
  }).toPass({ timeout: 150_000, intervals: [10_000] })
  await closing.getByPlaceholder('请输入验证码').fill(await nextCode(phone, sent))
  await shot(page, 'close-account')
  await closing.getByRole('button', { name: '注销账号' }).click()
  await expect(dialog).toContainText('确认注销账号')
  await dialog.getByRole('button', { name: '确认注销' }).click()
  await expect(dialog).toContainText('已申请注销')
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(onPage(page, 'pages/user/index').getByText('登录/注册')).toBeVisible()

  // Signing in during the cooling-off offers to cancel; this resident lets the closing go on.
  await onPage(page, 'pages/user/index').getByText('登录/注册').click()
  const login = onPage(page, 'pages/login/doLogin')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(dialog).toContainText('是否撤销注销')
  await shot(page, 'cancel-closing')
  await dialog.getByRole('button', { name: '暂不撤销' }).click()
  await expect(page.getByText('账号将按期注销')).toBeVisible()
  await expect(login).toBeVisible()

  // Once the wait is over the deletion job takes the account: its message stays, without a writer.
  await expect
    .poll(async () => (await board(request)).find((l) => l.content === message)?.nickname, { timeout: 180_000, intervals: [2000] })
    .toBe(CLOSED_ACCOUNT_NAME)
  const kept = (await board(request)).find((l) => l.content === message)
  expect(kept).toMatchObject({ profile: '', cover_url: '' })
  expect((await request.get(pictures[0])).status()).toBe(404)
  await page.goto('/#/pages/service/index')
  const shown = onPage(page, 'pages/service/index').locator('.message-card', { hasText: message })
  await expect(shown.locator('.message-card__name')).toHaveText(CLOSED_ACCOUNT_NAME)
  await shot(page, 'board-closed-account')

  // The account is gone: its password no longer signs in, and the phone registers anew.
  const refused = (await (await request.post('/api/login/login', { data: { type: '1', phone_number: phone, password } })).json()) as { code: number }
  expect(refused.code).toBe(0)
  const before = smsLines(phone).length
  await apiPost(request, '/api/SmsCode/Sendcode', { phone_number: phone, type: 1 })
  await apiPost(request, '/api/Register/check_register', { phone_number: phone, nickname: '新账号', password, code: await nextCode(phone, before) })
  expect(errors, 'uncaught errors in the app').toEqual([])
})
