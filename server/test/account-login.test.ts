import { SmsPurpose } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeSentTo, freshPhone, sendCode } from './account-helpers.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

let app: TestServer
beforeAll(async () => {
  app = await buildTestServer({ settings: { smsDailyPerIp: 1000 } })
})
afterAll(() => app.close())

const loginWithPassword = (phone_number: string, password: string) => post(app, '/api/login/login', { type: '1', phone_number, password })

describe('sign-in', () => {
  it('by password gives the user record with a fresh token that signs the user in', async () => {
    const { user } = await createTestUser(app, { nickname: '李四', profile: '/uploads/a.png', password: 'pass123' })
    const reply = await loginWithPassword(user.phone_number, 'pass123')
    expect(reply).toMatchObject({ status: 200, code: 1 })
    expect(reply.data).toEqual({
      user_id: user.id,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      nickname: '李四',
      profile: '/uploads/a.png',
      phone_number: user.phone_number,
    })
    const again = await loginWithPassword(user.phone_number, 'pass123')
    expect(again.data.token).not.toBe(reply.data.token)
    expect(await post(app, '/api/user/is_approve', {}, reply.data.token)).toMatchObject({ code: 1, data: 2 })
  })

  it('by code, also with the type as a number', async () => {
    const { user } = await createTestUser(app)
    await sendCode(app, user.phone_number, SmsPurpose.login)
    const reply = await post(app, '/api/login/login', { type: 2, phone_number: user.phone_number, code: codeSentTo(app, user.phone_number) })
    expect(reply).toMatchObject({ status: 200, code: 1, data: { user_id: user.id } })
  })

  it('by form fields, as well as JSON', async () => {
    const { user } = await createTestUser(app, { password: 'pass123' })
    const response = await app.inject({
      method: 'POST',
      url: '/api/login/login',
      payload: `type=1&phone_number=${user.phone_number}&password=pass123`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(response.json()).toMatchObject({ code: 1, data: { user_id: user.id } })
  })

  it('answers an unknown phone and a wrong password alike', async () => {
    const { user } = await createTestUser(app, { password: 'pass123' })
    const wrong = await loginWithPassword(user.phone_number, 'pass124')
    const unknown = await loginWithPassword(freshPhone(), 'pass123')
    expect(wrong).toEqual({ status: 401, code: 0, msg: '手机号或密码错误' })
    expect(unknown).toEqual(wrong)
  })

  it.each([
    ['a malformed phone', { type: '1', phone_number: '1380000000', password: 'x' }, 400, '请输入正确的手机号'],
    ['no phone', { type: '1', password: 'x' }, 400, '参数错误：phone_number'],
    ['no password', { type: '1', phone_number: '13800000000' }, 400, '请输入密码'],
    ['an empty password', { type: '1', phone_number: '13800000000', password: '' }, 400, '请输入密码'],
    ['no code', { type: '2', phone_number: '13800000000' }, 400, '请输入验证码'],
    ['a code of 5 digits', { type: '2', phone_number: '13800000000', code: '12345' }, 400, '请输入4位验证码'],
    ['an unknown mode', { type: '3', phone_number: '13800000000', password: 'x' }, 400, '参数错误：type'],
    ['a password of the wrong type', { type: '1', phone_number: '13800000000', password: { a: 1 } }, 400, '参数错误：password'],
  ])('refuses %s', async (_, body, status, msg) => {
    expect(await post(app, '/api/login/login', body)).toEqual({ status, code: 0, msg })
  })

  it('for a phone without a code on file fails like a wrong code', async () => {
    const { user } = await createTestUser(app)
    expect(await post(app, '/api/login/login', { type: '2', phone_number: user.phone_number, code: '1234' })).toEqual({
      status: 401,
      code: 0,
      msg: '验证码错误或已过期',
    })
  })

  it('stops passwords of a phone after 10 wrong ones in 15 minutes, even the right one', async () => {
    const { user } = await createTestUser(app, { password: 'pass123' })
    for (let i = 0; i < 10; i++) expect((await loginWithPassword(user.phone_number, `wrong${i}`)).status).toBe(401)
    expect(await loginWithPassword(user.phone_number, 'pass123')).toMatchObject({
      status: 429,
      msg: '密码错误次数过多，请15分钟后再试或使用验证码登录',
    })
    const other = await createTestUser(app, { password: 'pass123' })
    expect((await loginWithPassword(other.user.phone_number, 'pass123')).code).toBe(1)
  })

  it('never locks out a user who signs in often', async () => {
    const { user } = await createTestUser(app, { password: 'pass123' })
    for (let i = 0; i < 12; i++) expect((await loginWithPassword(user.phone_number, 'pass123')).code).toBe(1)
  })
})
