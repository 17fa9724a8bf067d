// Accounts end to end: a new user registers with the code from the SMS log, signs in, changes the
// profile and the password, applies for real-name authentication, signs in by code, and signs out.
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { acceptPrivacy, apiPost, e2eEnv, freshPhone, smsCodeFor } from './helpers.ts'

/**
 * Resolved from this file's folder, so the working directory of the run does not matter.
 */
const PICTURE = path.resolve(import.meta.dirname, '../../public/static/icon40.png')

/**
 * Pages under the current one can stay in the DOM, marked as covered, and are left out here. The
 * locator is evaluated anew at each use, so a constant made from it still works after going away
 * and coming back.
 */
const onPage = (page: Page, p: string) => page.locator(`[data-page="${p}"]:not(.q-page--covered)`)

async function openTab(page: Page, text: string) {
  await page.locator('.q-tabbar__item', { hasText: text }).click()
}

/** Taps what opens the picture chooser and picks the test picture. */
async function choosePicture(page: Page, trigger: () => Promise<void>) {
  // The listener has to exist before the tap, or the event could be missed. It is deliberately not
  // awaited here: it settles only once `trigger` has run, which is also why the tap is passed in
  // as a function.
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(PICTURE)
}

/**
 * Starts by opening the sign-in screen and ends there again, with the account made but nobody
 * signed in. The same label, 立即注册, opens the form on the first screen and submits it on the
 * second.
 */
async function registerThroughScreens(page: Page, phone: string, nickname: string, password: string) {
  await page.goto('/#/pages/login/doLogin')
  const login = onPage(page, 'pages/login/doLogin')
  await login.getByRole('button', { name: '立即注册' }).click()
  const regist = onPage(page, 'pages/login/doRegist')
  await regist.getByPlaceholder('请输入手机号').fill(phone)
  await regist.getByPlaceholder('请输入用户名').fill(nickname)
  await regist.getByPlaceholder('请输入密码').fill(password)
  await regist.getByPlaceholder('请再次输入密码').fill(password)
  await regist.getByRole('button', { name: '立即注册' }).click()

  const getcode = onPage(page, 'pages/login/getcode')
  // Seeing the number on the code screen shows that the form was accepted before the code is
  // looked up.
  await expect(getcode.getByText(`+86 ${phone}`)).toBeVisible()
  const code = await smsCodeFor(phone)
  // Typed as an SMS autofill or a paste puts it: all four characters into the first box.
  await getcode.locator('.getcode-box--active input').fill(code)
  // Given an array, `toHaveText` wants exactly one box per character, in order: a code 4071 must
  // show as 4, 0, 7 and 1. This proves the app spread the text over the boxes.
  await expect(getcode.locator('.getcode-box')).toHaveText(code.split(''))
  await getcode.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('注册成功,快去登录把')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/doLogin$/)
}

/**
 * Expects the sign-in screen to be open already. It returns once the address is that of the home
 * tab, so callers can use the tab bar straight away.
 */
async function signInByPassword(page: Page, phone: string, password: string) {
  const login = onPage(page, 'pages/login/doLogin')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/build\/index$/)
}

test('register, sign in, change the name and the avatar, and sign out', async ({ page }) => {
  const errors: string[] = []
  // Uncaught exceptions in the page do not fail a test by themselves; they are collected from the
  // start and compared with an empty list at the end.
  page.on('pageerror', (e) => errors.push(e.message))
  await acceptPrivacy(page)
  const phone = freshPhone()
  await registerThroughScreens(page, phone, '新同志', 'first-pass-1')
  // Back does not return to registration: the stack holds the sign-in screen alone.
  await expect(onPage(page, 'pages/login/doRegist')).toHaveCount(0)

  await signInByPassword(page, phone, 'first-pass-1')
  await openTab(page, '我的')
  const centre = onPage(page, 'pages/user/index')
  await expect(centre.locator('.user-head__name')).toHaveText('新同志')
  await expect(centre.getByText(phone)).toBeVisible()
  // With no picture set, the avatar shows the first character of the nickname: 新 for 新同志.
  await expect(centre.locator('.user-head .letter-avatar--badge')).toHaveText('新')
  // The version is written out here, so a change of the number the app shows needs a change of
  // this line.
  await expect(centre.locator('.user-row', { hasText: '软件版本' })).toContainText('1.0.14')

  await centre.locator('.user-head__name').click()
  const profile = onPage(page, 'pages/user/userInfo')
  await profile.locator('#profile-nickname').fill('老同志')
  await profile.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()

  await choosePicture(page, () => profile.locator('.profile-row', { hasText: '头像' }).click())
  await expect(page.getByText('修改头像成功')).toBeVisible()
  const avatar = profile.locator('img.letter-avatar')
  // The phone sends the smaller of its JPEG and the original: a small palette PNG stays a PNG.
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}_\d+x\d+\.(jpg|png)$/)
  // Kept to compare the same address in three places: this screen, the user centre and the
  // server's answer to a new sign-in.
  const address = await avatar.getAttribute('src')

  await page.goBack()
  // The centre was opened before the changes, so this shows that it follows them without a reload.
  await expect(centre.locator('.user-head__name')).toHaveText('老同志')
  await expect(centre.locator('.user-head img.letter-avatar')).toHaveAttribute('src', address ?? '')
  // The server kept both changes: a new sign-in returns them.
  const again = await apiPost<{ nickname: string; profile: string }>(page.request, '/api/login/login', {
    type: '1',
    phone_number: phone,
    password: 'first-pass-1',
  })
  expect(again).toMatchObject({ nickname: '老同志', profile: address })

  await centre.locator('.user-row', { hasText: '退出登录' }).click()
  await expect(page.getByText('已经退出登录')).toBeVisible()
  await expect(centre.locator('.user-head')).toContainText('登录/注册')
  expect(errors).toEqual([])
})

test('apply for real-name authentication, change the password with a code, sign in by code', async ({ page, request }) => {
  // A phone gets one code a minute, whatever it is for: the password code waits for the minute to pass.
  test.setTimeout(150_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await acceptPrivacy(page)
  const phone = freshPhone()
  // The account is made through the API, since the test above already covers the registration
  // screens.
  await apiPost(request, '/api/SmsCode/Sendcode', { phone_number: phone, type: 1 })
  // Taken after the request has returned, so it is never earlier than the moment the code was sent
  // and the wait based on it cannot come out short.
  const registeredAt = Date.now()
  const registrationCode = await smsCodeFor(phone)
  await apiPost(request, '/api/Register/check_register', { phone_number: phone, nickname: '认证人', password: 'old-pass-1', code: registrationCode })

  await page.goto('/#/pages/login/doLogin')
  await signInByPassword(page, phone, 'old-pass-1')
  await openTab(page, '我的')
  await onPage(page, 'pages/user/index').locator('.user-head__name').click()
  const profile = onPage(page, 'pages/user/userInfo')

  // Real-name authentication goes under review.
  await profile.getByText('点击实名认证').click()
  const realname = onPage(page, 'pages/basics/text')
  await realname.locator('#realname-username').fill('张三')
  await realname.locator('#realname-identity').fill('11010519491231002X')
  await realname.locator('#realname-address').fill('青川市人民路1号')
  await realname.locator('.realname-row', { hasText: '出生日期' }).click()
  // The picker is confirmed without being turned, so the date expected next is the one it opens
  // with.
  await page.locator('.van-picker__confirm').click()
  await expect(realname.locator('.realname-date')).toHaveText('2020-12-31')
  // `--empty` matches only a side that has no picture yet. Each picture must be seen in place
  // before the next chooser opens, so that the two uploads do not mix.
  await choosePicture(page, () => realname.locator('.realname-photo--empty', { hasText: '身份证人像面' }).click())
  await expect(realname.locator('img[alt="身份证人像面"]')).toBeVisible()
  await choosePicture(page, () => realname.locator('.realname-photo--empty', { hasText: '身份证国徽面' }).click())
  await expect(realname.locator('img[alt="身份证国徽面"]')).toBeVisible()
  await realname.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/userInfo$/)
  // The same entry that opened the form now leads to the review notice, which shows that the
  // application was stored.
  await profile.getByText('点击实名认证').click()
  await expect(onPage(page, 'pages/basics/text').getByText('认证审核中，请耐心等待')).toBeVisible()
  await page.goBack()

  // Password: the code goes to the account's own phone.
  await profile.getByText('点击修改密码').click()
  const password = onPage(page, 'pages/basics/background')
  await expect(password.locator('.account-phone')).toHaveText(phone)
  // Waits only for what is left of 61 seconds: if the steps above took 20 seconds it waits 41, and
  // if they took longer than 61 it does not wait.
  await page.waitForTimeout(Math.max(0, registeredAt + 61_000 - Date.now()))
  await password.getByRole('button', { name: '获取验证码' }).click()
  await expect(password.locator('.account-code-control')).toHaveText(/\(\d+\)秒后重试/)
  // Until the new code is logged, the lookup can still give the registration code, so it is
  // repeated until the answer differs. Only then is the code read for the form.
  await expect.poll(() => smsCodeFor(phone)).not.toBe(registrationCode)
  await password.getByPlaceholder('请输入密码').fill('new-pass-1')
  await password.getByPlaceholder('请输入验证码').fill(await smsCodeFor(phone))
  await password.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('修改密码成功')).toBeVisible()
  // Posted directly, because a refusal is expected and the whole answer, code and message, is
  // compared.
  const oldLogin = await request.post('/api/login/login', { data: { type: '1', phone_number: phone, password: 'old-pass-1' } })
  expect(await oldLogin.json()).toEqual({ code: 0, msg: '手机号或密码错误' })
  await apiPost(request, '/api/login/login', { type: '1', phone_number: phone, password: 'new-pass-1' })

  // Sign-in by code, as the demo user (whose phone no other journey sends codes to).
  await page.goto('/#/pages/login/doLogin')
  const login = onPage(page, 'pages/login/doLogin')
  await login.getByText('验证码登录').click()
  await login.getByPlaceholder('请输入手机号').fill(e2eEnv.demoPhone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(login.locator('.account-code-control')).toHaveText(/\(\d+\)秒后重试/)
  await login.getByPlaceholder('请输入验证码').fill(await smsCodeFor(e2eEnv.demoPhone))
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/build\/index$/)
  await openTab(page, '我的')
  // The demo phone in the header proves that the session now belongs to the demo user and not to
  // the account used above.
  await expect(onPage(page, 'pages/user/index').locator('.user-head')).toContainText(e2eEnv.demoPhone)
  expect(errors).toEqual([])
})
