import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { RegistInfo } from '@quvanta/contract'
import { clearRegistInfo, getRegistInfo, setRegistInfo } from '@/common/regist-info'
import { failure, mountPage, toastText, type MountedApp } from './utils'

const regist = (over: Partial<RegistInfo> = {}): RegistInfo => ({
  phone_number: '13712345678',
  nickname: '王五',
  password: 'secret1',
  rpassword: 'secret1',
  ...over,
})

const PLACEHOLDERS: Record<keyof RegistInfo, string> = {
  phone_number: '请输入手机号',
  nickname: '请输入用户名',
  password: '请输入密码',
  rpassword: '请再次输入密码',
}

async function fill(t: MountedApp, info: Partial<RegistInfo>) {
  for (const [key, value] of Object.entries(info)) {
    if (value !== '') await t.page().find(`input[placeholder="${PLACEHOLDERS[key as keyof RegistInfo]}"]`).setValue(value)
  }
}

describe('registration screen', () => {
  it.each([
    ['no phone', { phone_number: '' }, '请输入手机号'],
    ['no user name', { nickname: '' }, '请输入用户名'],
    ['no password', { password: '' }, '请输入密码'],
    ['no second password', { rpassword: '' }, '请再次输入密码'],
    ['no phone and no password', { phone_number: '', password: '' }, '请输入手机号'],
    ['two different passwords', { rpassword: 'secret2' }, '两次输入的密码不一致'],
    ['a trailing blank in one password', { rpassword: 'secret1 ' }, '两次输入的密码不一致'],
  ])('with %s shows its toast and stays', async (_, change, toast) => {
    clearRegistInfo()
    const t = await mountPage('pages/login/doRegist')
    await fill(t, regist(change))
    await t.tap('立即注册', 'button')
    expect(toastText()).toBe(toast)
    expect(t.pages.top().path).toBe('pages/login/doRegist')
    expect(getRegistInfo()).toBeNull()
  })

  it('hands the four values over in memory and opens code entry; the store holds none of them', async () => {
    const t = await mountPage('pages/login/doRegist', { server: { '/api/SmsCode/Sendcode': () => null } })
    await fill(t, regist())
    await t.tap('立即注册', 'button')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/login/getcode')
    expect(getRegistInfo()).toEqual(regist())
    expect(JSON.stringify({ ...window.localStorage })).not.toContain('secret1')
  })

  it('empties all four inputs on a tap on its title', async () => {
    const t = await mountPage('pages/login/doRegist')
    await fill(t, regist())
    await t.tap('新用户注册', '.account-title')
    expect(t.page().findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', ''])
  })

  it('goes back to sign-in with "已有账号前往登录"', async () => {
    const t = await mountPage('pages/login/doLogin')
    await t.tap('立即注册')
    await t.settle()
    await t.tap('已有账号前往登录')
    await t.settle()
    expect(t.pages.top().path).toBe('pages/login/doLogin')
  })
})

describe('code-entry screen', () => {
  async function open(routes = {}) {
    setRegistInfo(regist())
    return mountPage('pages/login/getcode', {
      server: { '/api/SmsCode/Sendcode': () => null, '/api/Register/check_register': () => null, ...routes },
    })
  }

  const boxes = (t: MountedApp) => t.page().findAll('.getcode-box').map((b) => (b.find('input').exists() ? (b.find('input').element as HTMLInputElement).value : b.text()))
  const active = (t: MountedApp) => t.page().findAll('.getcode-box').findIndex((b) => b.classes('getcode-box--active'))
  const activeIndexOrNone = (t: MountedApp) => {
    const i = active(t)
    return i === -1 ? 4 : i
  }

  async function typeInActive(t: MountedApp, text: string) {
    await t.page().find('.getcode-box--active input').setValue(text)
  }

  it('sends the registration code to the pending phone as it opens, and shows the number', async () => {
    const t = await open()
    expect(t.server.paramsOf('/api/SmsCode/Sendcode')).toEqual([{ phone_number: '13712345678', type: 1 }])
    expect(t.page().text()).toContain('+86 13712345678')
    expect(activeIndexOrNone(t)).toBe(0)
  })

  it('moves to the next box after each character, and to none after the fourth', async () => {
    const t = await open()
    for (const [i, c] of ['1', '2', '3', '4'].entries()) {
      await typeInActive(t, c)
      expect(activeIndexOrNone(t)).toBe(i + 1)
    }
    expect(boxes(t)).toEqual(['1', '2', '3', '4'])
  })

  it.each([
    ['1234 into box 0', 0, '1234', ['1', '2', '3', '4'], 4],
    ['123456 into box 0', 0, '123456', ['1', '2', '3', '4'], 4],
    ['12 into box 0', 0, '12', ['1', '2', '', ''], 2],
    ['1234 into box 2', 2, '1234', ['', '', '1', '2'], 0],
  ])('spreads a paste of %s', async (_, box, text, expected, nextActive) => {
    const t = await open()
    if (box > 0) await t.page().findAll('.getcode-box')[box].trigger('click')
    await typeInActive(t, text)
    expect(boxes(t)).toEqual(expected)
    expect(activeIndexOrNone(t)).toBe(nextActive)
  })

  it('makes a tapped filled box active and empties it when its input takes the focus', async () => {
    const t = await open()
    await typeInActive(t, '1234')
    await t.page().findAll('.getcode-box')[1].trigger('click')
    expect(activeIndexOrNone(t)).toBe(1)
    await t.page().find('.getcode-box--active input').trigger('focus')
    expect(boxes(t)).toEqual(['1', '', '3', '4'])
  })

  it.each([
    [1, 3],
    [3, 1],
    [2, 0],
  ])('moves the focus and the keyboard from box %i to a tapped box %i, emptying it', async (from, to) => {
    const t = await open()
    await typeInActive(t, '1234')
    await t.page().findAll('.getcode-box')[from].trigger('click')
    await flushPromises()
    await t.page().findAll('.getcode-box')[to].trigger('click')
    await flushPromises()
    const input = t.page().find('.getcode-box--active input')
    expect(document.activeElement).toBe(input.element)
    expect((input.element as HTMLInputElement).value).toBe('')
    await typeInActive(t, '9')
    expect(boxes(t)[to]).toBe('9')
  })

  it('refuses an incomplete code with "请输入完整验证码" and sends nothing', async () => {
    const t = await open()
    await typeInActive(t, '123')
    await t.tap('完成', 'button')
    expect(toastText()).toBe('请输入完整验证码')
    expect(t.server.paramsOf('/api/Register/check_register')).toEqual([])
  })

  it('registers with the joined code and no rpassword, then restarts at sign-in after 1500 ms', async () => {
    vi.useFakeTimers()
    const t = await open()
    await typeInActive(t, '4321')
    await t.tap('完成', 'button')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.paramsOf('/api/Register/check_register')).toEqual([
      { phone_number: '13712345678', nickname: '王五', password: 'secret1', code: '4321' },
    ])
    expect(toastText()).toBe('注册成功,快去登录把')
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.pages.top().path).toBe('pages/login/getcode')
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(t.pages.stack.map((p) => p.path)).toEqual(['pages/login/doLogin'])
    expect(getRegistInfo()).toBeNull()
  })

  it('keeps the boxes filled when registration fails', async () => {
    const t = await open({ '/api/Register/check_register': () => failure('验证码错误或已过期') })
    await typeInActive(t, '4321')
    await t.tap('完成', 'button')
    expect(toastText()).toBe('验证码错误或已过期')
    expect(boxes(t)).toEqual(['4', '3', '2', '1'])
    expect(t.pages.top().path).toBe('pages/login/getcode')
  })
})
