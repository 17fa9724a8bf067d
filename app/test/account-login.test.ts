import { describe, expect, it, vi } from 'vitest'
import { getStorage } from '@/platform'
import { failure, mountPage, toastText, type MountedApp } from './utils'
import { user } from './users'

async function type(t: MountedApp, placeholder: string, value: string) {
  await t.page().find(`input[placeholder="${placeholder}"]`).setValue(value)
}

const codeControl = (t: MountedApp) => t.page().find('.account-code-control')
const loginButton = (t: MountedApp) => t.page().find('.account-button')

describe('sign-in screen', () => {
  it('signs in by password: stores the record and its token, and restarts at the home tab', async () => {
    const t = await mountPage('pages/login/doLogin', { server: { '/api/login/login': () => user() } })
    await type(t, '请输入手机号', '13800000000')
    await type(t, '请输入密码', 'secret1')
    await t.tap('登录', 'button')
    expect(t.server.paramsOf('/api/login/login')).toEqual([{ type: '1', phone_number: '13800000000', password: 'secret1' }])
    expect(getStorage('user_info')).toEqual(user())
    expect(getStorage('token')).toBe('tok-7')
    await t.settle()
    expect(t.pages.stack.map((p) => p.path)).toEqual(['pages/build/index'])
  })

  it('signs in by code with type "2", the phone and the code, and no password', async () => {
    const t = await mountPage('pages/login/doLogin', { server: { '/api/login/login': () => user() } })
    await t.tap('验证码登录')
    await type(t, '请输入手机号', '13800000000')
    await type(t, '请输入验证码', '1234')
    await t.tap('登录', 'button')
    expect(t.server.paramsOf('/api/login/login')).toEqual([{ type: '2', phone_number: '13800000000', code: '1234' }])
  })

  it('keeps everything in place when sign-in fails', async () => {
    const t = await mountPage('pages/login/doLogin', { server: { '/api/login/login': () => failure('手机号或密码错误', 401) } })
    await type(t, '请输入手机号', '13800000000')
    await type(t, '请输入密码', 'wrong1')
    await t.tap('登录', 'button')
    expect(toastText()).toBe('手机号或密码错误')
    expect(getStorage('user_info')).toBe('')
    expect(getStorage('token')).toBe('')
    expect(t.pages.top().path).toBe('pages/login/doLogin')
    expect((t.page().find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong1')
  })

  it.each([
    ['no phone', 0, {}, '请输入手机号码'],
    ['a phone and no password', 0, { 请输入手机号: '13800000000' }, '亲输入密码'],
    ['a phone and no code', 1, { 请输入手机号: '13800000000' }, '亲输入验证码'],
    ['no phone, with a code', 1, { 请输入验证码: '1234' }, '请输入手机号码'],
  ])('with %s shows its toast and sends nothing', async (_, mode, fields: Record<string, string>, toast) => {
    const t = await mountPage('pages/login/doLogin')
    if (mode === 1) await t.tap('验证码登录')
    for (const [placeholder, value] of Object.entries(fields)) await type(t, placeholder, value)
    await t.tap('登录', 'button')
    expect(toastText()).toBe(toast)
    expect(t.server.calls).toEqual([])
  })

  it('sends a password sign-in with a 10-digit phone: the button checks only that one is there', async () => {
    const t = await mountPage('pages/login/doLogin', { server: { '/api/login/login': () => user() } })
    await type(t, '请输入手机号', '1380000000')
    await type(t, '请输入密码', 'secret1')
    await t.tap('登录', 'button')
    expect(t.server.paramsOf('/api/login/login')).toHaveLength(1)
  })

  it('looks inactive in code mode until a code is typed, and always active in password mode', async () => {
    const t = await mountPage('pages/login/doLogin')
    expect(loginButton(t).classes()).not.toContain('account-button--inactive')
    await t.tap('验证码登录')
    expect(loginButton(t).classes()).toContain('account-button--inactive')
    await type(t, '请输入验证码', '1')
    expect(loginButton(t).classes()).not.toContain('account-button--inactive')
  })

  it('empties the typed values on a tap on a mode title, also the current one', async () => {
    const t = await mountPage('pages/login/doLogin')
    await type(t, '请输入手机号', '13800000000')
    await type(t, '请输入密码', 'secret1')
    await t.tap('密码登陆')
    const values = t.page().findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(values).toEqual(['', ''])
    await type(t, '请输入手机号', '13800000000')
    await t.tap('验证码登录')
    expect(t.page().findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
  })

  it('opens registration sliding in from the bottom', async () => {
    const t = await mountPage('pages/login/doLogin')
    await t.tap('立即注册')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/login/doRegist')
  })
})

describe('sign-in code control', () => {
  async function codeMode(routes = {}) {
    const t = await mountPage('pages/login/doLogin', { server: { '/api/SmsCode/Sendcode': () => null, ...routes } })
    await t.tap('验证码登录')
    return t
  }

  it.each(['', '1380000000', '138000000001'])('refuses the phone %j with "请输入合法手机号"', async (phone) => {
    const t = await codeMode()
    if (phone !== '') await type(t, '请输入手机号', phone)
    await codeControl(t).trigger('click')
    expect(toastText()).toBe('请输入合法手机号')
    expect(t.server.calls).toEqual([])
  })

  it('asks for a sign-in code and counts 59 down to "获取验证码" in 59 s; taps meanwhile do nothing', async () => {
    vi.useFakeTimers()
    const t = await codeMode()
    await type(t, '请输入手机号', '13800000000')
    expect(codeControl(t).text()).toBe('获取验证码')
    await codeControl(t).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.paramsOf('/api/SmsCode/Sendcode')).toEqual([{ phone_number: '13800000000', type: 2 }])
    expect(codeControl(t).text()).toBe('(59)秒后重试')
    expect(codeControl(t).classes()).toContain('account-code-control--waiting')

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeControl(t).text()).toBe('(58)秒后重试')
    await codeControl(t).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.paramsOf('/api/SmsCode/Sendcode')).toHaveLength(1)
    expect(codeControl(t).text()).toBe('(58)秒后重试')

    await vi.advanceTimersByTimeAsync(57_000)
    expect(codeControl(t).text()).toBe('(1)秒后重试')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeControl(t).text()).toBe('获取验证码')
  })

  it('does not start the countdown when the code request fails', async () => {
    const t = await codeMode({ '/api/SmsCode/Sendcode': () => failure('该手机号尚未注册', 404) })
    await type(t, '请输入手机号', '13800000001')
    await codeControl(t).trigger('click')
    await t.settle()
    expect(toastText()).toBe('该手机号尚未注册')
    expect(codeControl(t).text()).toBe('获取验证码')
  })
})
