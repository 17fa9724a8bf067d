// Identity photos end to end: a resident applies for real-name authentication with photos; the
// photo opens only through its short-lived signed address (not bare, not under /uploads/, not filed
// by another account); a reviewer sees it in the console; after sign-out the old token answers 401.
import path from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { UserInfo } from '@quvanta/contract'
import { desktop, newStaff, signInToConsole } from './console-helpers.ts'
import { apiPost, freshPhone, signUpFresh, smsCodeFor } from './helpers.ts'

const PICTURE = path.resolve(import.meta.dirname, '../../public/static/icon40.png')
const SIGNED = /^(?:https?:\/\/[^/]+)?\/private\/[0-9a-f]{32}\.png\?expires=\d{13}&sig=[0-9a-f]{64}$/

const onPage = (page: Page, p: string) => page.locator(`[data-page="${p}"]:not(.q-page--covered)`)

async function choosePicture(page: Page, trigger: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(PICTURE)
}

/** A second account, signed in through the API only. */
async function otherAccount(request: APIRequestContext): Promise<UserInfo> {
  const phone = freshPhone()
  await apiPost(request, '/api/SmsCode/Sendcode', { phone_number: phone, type: 1 })
  const code = await smsCodeFor(phone)
  await apiPost(request, '/api/Register/check_register', { phone_number: phone, nickname: '旁人', password: 'other-pass-1', code })
  return apiPost<UserInfo>(request, '/api/login/login', { type: '1', phone_number: phone, password: 'other-pass-1' })
}

test('identity photos are seen by their owner and the reviewer only; signing out ends the session', async ({ browser, page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const realName = `李${Date.now().toString(36)}`
  const user = await signUpFresh(page, request, '申请人', 'apply-pass-1')

  await page.goto('/#/pages/user/userInfo')
  await onPage(page, 'pages/user/userInfo').getByText('点击实名认证').click()
  const form = onPage(page, 'pages/basics/text')
  await form.locator('#realname-username').fill(realName)
  await form.locator('#realname-identity').fill('11010519491231002X')
  await form.locator('#realname-address').fill('青川市人民路1号')
  await form.locator('.realname-row', { hasText: '出生日期' }).click()
  await page.locator('.van-picker__confirm').click()
  await choosePicture(page, () => form.locator('.realname-photo--empty', { hasText: '身份证人像面' }).click())
  await choosePicture(page, () => form.locator('.realname-photo--empty', { hasText: '身份证国徽面' }).click())
  // The owner's preview is the photo itself, through its signed address.
  const frontPhoto = form.locator('img[alt="身份证人像面"]')
  await expect(frontPhoto).toHaveJSProperty('complete', true)
  expect(await frontPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const front = (await frontPhoto.getAttribute('src')) ?? ''
  const back = (await form.locator('img[alt="身份证国徽面"]').getAttribute('src')) ?? ''
  expect(front).toMatch(SIGNED)
  await form.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()

  // The signed address opens it, uncached; without the signature, changed, or under /uploads/, nothing does.
  const signed = new URL(front, 'http://x')
  const opened = await request.get(signed.pathname + signed.search)
  expect(opened.status()).toBe(200)
  expect(opened.headers()['cache-control']).toBe('private, no-store')
  expect((await request.get(signed.pathname)).status()).toBe(404)
  expect((await request.get(signed.pathname + signed.search.replace(/expires=(\d)/, (_m, d: string) => `expires=${(Number(d) + 1) % 10}`))).status()).toBe(404)
  expect((await request.get(`/uploads/${path.basename(signed.pathname)}`)).status()).toBe(404)

  // Another account cannot file the photos as its own.
  const other = await otherAccount(request)
  const filed = await request.post('/api/user/approve', {
    headers: { authorization: `Bearer ${other.token}` },
    data: { username: '冒名', identity_id: '11010519491231002X', address: '别处', birthday: '1949-12-31', sex: 2, remark: '', identity_img_front: front, identity_img_back: back },
  })
  expect(filed.status()).toBe(400)
  expect(await filed.json()).toEqual({ code: 0, msg: '请上传身份证人像面' })

  // The reviewer sees both photos in the console.
  const reviewer = await newStaff(request, ['reviewer'], '审核员小周')
  const office = await desktop(browser)
  await signInToConsole(office, reviewer.username, reviewer.password)
  await office.goto('/console/#/approvals')
  await office.getByPlaceholder('姓名、昵称或手机号').fill(realName)
  await office.getByRole('button', { name: '查询' }).click()
  const card = office.locator('.card', { hasText: realName })
  const photos = card.locator('.photos img')
  await expect(photos).toHaveCount(2)
  for (const photo of await photos.all()) {
    await expect(photo).toHaveJSProperty('complete', true)
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await photo.getAttribute('src')).toMatch(SIGNED)
  }
  await office.context().close()

  // Signing out ends the session on the server too.
  await page.goto('/#/pages/user/index')
  await onPage(page, 'pages/user/index').locator('.user-row', { hasText: '退出登录' }).click()
  await expect(page.getByText('已经退出登录')).toBeVisible()
  await expect
    .poll(async () => (await request.post('/api/user/is_approve', { headers: { authorization: `Bearer ${user.token}` }, data: {} })).status())
    .toBe(401)
  expect(errors).toEqual([])
})
