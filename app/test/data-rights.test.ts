// A resident's rights over their data on the app: the account and security screen, closing the
// account with its own code, cancelling a closing at sign-in, the copy of one's data, and consent.
import { CURRENT_PRIVACY_POLICY, SmsPurpose, type UserInfo } from '@quvanta/contract'
import { describe, expect, it } from 'vitest'
import { getStorage } from '@/platform'
import { failure, fakeServer, modal, mountPage, tapModal, toastText, type MountedApp } from './utils'
import { user } from './users'

const consented = { isShow: CURRENT_PRIVACY_POLICY.version }
const signedIn = { ...consented, user_info: user(), token: 'tok-7' }
const DUE = '2026-12-30 10:00'

async function type(t: MountedApp, placeholder: string, value: string) {
  await t.page().find(`input[placeholder="${placeholder}"]`).setValue(value)
}

describe('the user centre', () => {
  it('shows "账号与安全" only to a signed-in user, and opens the screen', async () => {
    const out = await mountPage('pages/user/index', { storage: consented })
    expect(out.page().text()).not.toContain('账号与安全')
    out.app.unmount()
    const t = await mountPage('pages/user/index', { storage: signedIn })
    await t.tap('账号与安全', '.user-row')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/user/accountSecurity')
    expect(t.pages.top().title).toBe('账号与安全')
    expect(t.page().findAll('.security__label').map((l) => l.text())).toEqual(['注销账号', '导出我的数据', '隐私政策', '撤回同意'])
  })
})

describe('closing the account', () => {
  const closingServer = () =>
    fakeServer({
      '/api/SmsCode/Sendcode': () => null,
      '/api/user/close_account': ({ code }) => (code === '1234' ? { close_due_time: DUE } : failure('验证码错误或已过期')),
    })

  it('says what happens, and sends a closing code to the account\'s own phone', async () => {
    const t = await mountPage('pages/user/closeAccount', { server: closingServer(), storage: signedIn })
    expect(t.page().text()).toContain('7天')
    expect(t.page().text()).toContain('已注销用户')
    expect(t.page().text()).toContain('验证码将发送至 13800000000')
    await t.tap('获取验证码', 'button')
    expect(t.server.paramsOf('/api/SmsCode/Sendcode')).toEqual([{ phone_number: '13800000000', type: SmsPurpose.closeAccount }])
    expect(t.page().find('.account-code-control').text()).toBe('(59)秒后重试')
  })

  it('asks for the code first, and sends nothing when the confirmation is cancelled', async () => {
    const t = await mountPage('pages/user/closeAccount', { server: closingServer(), storage: signedIn })
    await t.tap('注销账号', 'button')
    expect(toastText()).toBe('请输入验证码')
    await type(t, '请输入验证码', '1234')
    await t.tap('注销账号', 'button')
    expect(modal()).toMatchObject({ title: '确认注销账号', buttons: ['取消', '确认注销'] })
    await tapModal('取消')
    expect(t.server.paramsOf('/api/user/close_account')).toEqual([])
    expect(getStorage('token')).toBe('tok-7')
  })

  it.each([
    ['kept', false, 0],
    ['deleted too', true, 1],
  ])('closes with the code, the comments and messages %s; signs this device out and says when', async (_, tick, deletePosts) => {
    const t = await mountPage('pages/user/closeAccount', { server: closingServer(), storage: signedIn })
    await type(t, '请输入验证码', '1234')
    if (tick) await t.page().find('input[type="checkbox"]').setValue(true)
    await t.tap('注销账号', 'button')
    await tapModal('确认注销')
    expect(t.server.paramsOf('/api/user/close_account')).toEqual([{ code: '1234', delete_posts: deletePosts }])
    expect(t.server.calls.find((c) => c.path === '/api/user/close_account')?.headers.Authorization).toBe('Bearer tok-7')
    expect([getStorage('token'), getStorage('user_info')]).toEqual(['', ''])
    expect(modal()).toMatchObject({ title: '已申请注销', buttons: ['知道了'] })
    expect(modal()?.message).toContain(DUE)
    await tapModal('知道了')
    await t.settle()
    expect(t.pages.stack.map((p) => p.path)).toEqual(['pages/user/index'])
    expect(t.page().text()).toContain('登录/注册')
  })

  it('keeps the user signed in and on the screen when the server refuses the code', async () => {
    const t = await mountPage('pages/user/closeAccount', { server: closingServer(), storage: signedIn })
    await type(t, '请输入验证码', '9999')
    await t.tap('注销账号', 'button')
    await tapModal('确认注销')
    expect(toastText()).toBe('验证码错误或已过期')
    expect(getStorage('token')).toBe('tok-7')
    expect(t.pages.top().path).toBe('pages/user/closeAccount')
  })
})

describe('signing in while the account waits for its closing', () => {
  const waiting: UserInfo = { ...user(), close_due_time: DUE }
  const server = () =>
    fakeServer({ '/api/login/login': () => waiting, '/api/user/cancel_close': () => null, '/api/login/logout': () => null, '/api/user/privacy_consent': () => null })

  async function signIn(t: MountedApp) {
    await type(t, '请输入手机号', '13800000000')
    await type(t, '请输入密码', 'secret1')
    await t.tap('登录', 'button')
    expect(modal()).toMatchObject({ title: '是否撤销注销', buttons: ['暂不撤销', '撤销注销'] })
    expect(modal()?.message).toContain(DUE)
  }

  it('cancels the closing and signs in', async () => {
    const t = await mountPage('pages/login/doLogin', { server: server(), storage: consented })
    await signIn(t)
    await tapModal('撤销注销')
    expect(t.server.calls.find((c) => c.path === '/api/user/cancel_close')?.headers.Authorization).toBe('Bearer tok-7')
    expect(toastText()).toBe('已撤销注销')
    expect(getStorage('user_info')).toEqual(user())
    expect(getStorage('token')).toBe('tok-7')
    await t.settle()
    expect(t.pages.stack.map((p) => p.path)).toEqual(['pages/build/index'])
  })

  it('leaves the closing as it is: the session just made ends and nobody is signed in', async () => {
    const t = await mountPage('pages/login/doLogin', { server: server(), storage: consented })
    await signIn(t)
    await tapModal('暂不撤销')
    expect(t.server.paramsOf('/api/user/cancel_close')).toEqual([])
    expect(t.server.calls.find((c) => c.path === '/api/login/logout')?.headers.Authorization).toBe('Bearer tok-7')
    expect([getStorage('token'), getStorage('user_info')]).toEqual(['', ''])
    expect(toastText()).toBe('账号将按期注销')
    expect(t.pages.top().path).toBe('pages/login/doLogin')
  })
})

describe('a copy of one\'s data', () => {
  const links = { json_url: '/api/user/export_data/file?token=t1&format=json', html_url: '/api/user/export_data/file?token=t1&format=html', expire_time: '2026-12-23 20:15' }

  it('prepares it at once and offers the page and the file, at the server\'s origin, until they expire', async () => {
    const t = await mountPage('pages/user/accountSecurity', { server: { '/api/user/export_data': () => links }, storage: signedIn })
    expect(t.page().find('.security__copy').exists()).toBe(false)
    await t.tap('导出我的数据', '.security__row')
    const copy = t.page().find('.security__copy')
    expect(copy.text()).toContain('2026-12-23 20:15 前有效')
    const download = copy.find('a[download]')
    expect(download.attributes('href')).toBe(`${window.location.origin}${links.json_url}`)
    await t.tap('查看网页版', 'button')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/user/dataCopy')
    const frame = t.page().find('iframe')
    expect(frame.attributes('src')).toBe(`${window.location.origin}${links.html_url}`)
    // The page is plain tables: nothing of it runs.
    expect(frame.attributes('sandbox')).toBe('')
  })

  it.each([
    ['another site', 'https://evil.example/api/user/export_data/file?token=t1&format=html'],
    ['another path of the server', '/api/user/info?format=html'],
    ['the JSON file', '/api/user/export_data/file?token=t1&format=json'],
    ['no address', undefined],
  ])('shows only the server\'s copy page, not %s', async (_, url) => {
    const t = await mountPage(`pages/user/dataCopy${url === undefined ? '' : `?url=${encodeURIComponent(url)}`}`, { storage: signedIn })
    expect(t.page().find('iframe').exists()).toBe(false)
    expect(t.page().text()).toContain('链接无效，请返回重新导出')
  })

  it('shows the server\'s refusal and no links', async () => {
    const t = await mountPage('pages/user/accountSecurity', { server: { '/api/user/export_data': () => failure('导出太频繁，请稍后再试', 429) }, storage: signedIn })
    await t.tap('导出我的数据', '.security__row')
    expect(toastText()).toBe('导出太频繁，请稍后再试')
    expect(t.page().find('.security__copy').exists()).toBe(false)
  })
})

describe('consent to the privacy policy', () => {
  it('opens the policy to read, with its version and date and without the consent buttons', async () => {
    const t = await mountPage('pages/user/accountSecurity', { storage: signedIn })
    expect(t.page().text()).toContain(`版本 ${CURRENT_PRIVACY_POLICY.version}`)
    await t.tap('隐私政策', '.security__row')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/component/aPrivacy')
    const [y, m, d] = CURRENT_PRIVACY_POLICY.date.split('-').map(Number)
    expect(t.page().text()).toContain(`版本：${CURRENT_PRIVACY_POLICY.version}　更新日期：${y}年${m}月${d}日`)
    expect(t.page().find('.privacy__foot').exists()).toBe(false)
  })

  it('withdraws: the server ends the session, the device forgets everything, and home asks again', async () => {
    const server = fakeServer({ '/api/user/privacy_withdraw': () => null })
    const t = await mountPage('pages/user/accountSecurity', { server, storage: { ...signedIn, fontSize: 20, history: ['党建'] } })
    await t.tap('撤回同意', '.security__row')
    await tapModal('取消')
    expect(server.calls).toEqual([])
    await t.tap('撤回同意', '.security__row')
    await tapModal('撤回同意')
    expect(server.calls[0]).toMatchObject({ path: '/api/user/privacy_withdraw', headers: { Authorization: 'Bearer tok-7' } })
    for (const key of ['token', 'user_info', 'isShow', 'fontSize', 'history'] as const) expect(getStorage(key), key).toBe('')
    await t.settle()
    expect(t.pages.stack.map((p) => p.path)).toEqual(['pages/build/index'])
    expect(document.body.textContent).toContain('请阅读并同意以下条款')
  })

  it.each([
    ['signed in: the account records the version', signedIn, [{ version: CURRENT_PRIVACY_POLICY.version }]],
    ['signed out: only the device keeps it', {}, []],
  ])('accepting on the home notice, %s', async (_, storage, recorded) => {
    const server = fakeServer({ '/api/user/privacy_consent': () => null })
    const t = await mountPage('pages/build/index', { server, storage: { ...storage, isShow: '1' } })
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '同意并继续')!.click()
    await t.settle()
    expect(getStorage('isShow')).toBe(CURRENT_PRIVACY_POLICY.version)
    expect(server.paramsOf('/api/user/privacy_consent')).toEqual(recorded)
  })

  it('a sign-in hands the consent given on this device to the account', async () => {
    const server = fakeServer({ '/api/login/login': () => user(), '/api/user/privacy_consent': () => null })
    const t = await mountPage('pages/login/doLogin', { server, storage: consented })
    await type(t, '请输入手机号', '13800000000')
    await type(t, '请输入密码', 'secret1')
    await t.tap('登录', 'button')
    expect(server.calls.find((c) => c.path === '/api/user/privacy_consent')).toMatchObject({
      params: { version: CURRENT_PRIVACY_POLICY.version },
      headers: { Authorization: 'Bearer tok-7' },
    })
  })
})
