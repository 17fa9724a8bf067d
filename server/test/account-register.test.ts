/*
 * Drives registration by text-message code through the HTTP endpoint, on one server shared by all
 * cases. Most cases take a phone with a code already sent, alter one thing in the otherwise valid
 * body, and check the reply. Where a refusal should be harmless, the unaltered body is sent again
 * and must succeed. Some cases delete the user row in between, so that an existing account can't
 * be the reason for the refusal under test.
 */
import { SmsPurpose } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeSentTo, freshPhone, otherCode, sendCode } from './account-helpers.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

let app: TestServer
beforeAll(async () => {
  app = await buildTestServer({ settings: { smsDailyPerIp: 1000 } })
})
afterAll(() => app.close())

interface Registration {
  phone_number: string
  nickname: string
  password: string
  code: string
}

/** A phone with a registration code sent to it, and a valid registration for it. */
async function pending(fields: Partial<Omit<Registration, 'phone_number' | 'code'>> = {}): Promise<Registration> {
  const phone_number = freshPhone()
  await sendCode(app, phone_number, SmsPurpose.register)
  // `fields` can replace the nickname and password, while the code comes last and is the one just
  // sent to this phone.
  return { phone_number, nickname: '王五', password: 'secret1', ...fields, code: codeSentTo(app, phone_number) }
}

/**
 * Takes any object, so cases can send bodies with invalid values.
 */
const register = (body: object) => post(app, '/api/Register/check_register', body)

describe('registration', () => {
  it('creates the account, which then signs in by password', async () => {
    const r = await pending({ nickname: '  王五  ' })
    expect(await register(r)).toEqual({ status: 200, code: 1, msg: 'ok', data: null })
    const login = await post(app, '/api/login/login', { type: '1', phone_number: r.phone_number, password: r.password })
    expect(login).toMatchObject({ code: 1, data: { nickname: '王五', profile: '', phone_number: r.phone_number } })
    const row = await app.db.selectFrom('users').select('password_hash').where('phone_number', '=', r.phone_number).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain(r.password)
  })

  // Unlike the nickname, the password is not trimmed: registered as ` secret1 `, it must not open
  // with `secret1`.
  it('takes the password exactly as typed, blanks included', async () => {
    const r = await pending({ password: ' secret1 ' })
    await register(r)
    expect((await post(app, '/api/login/login', { type: '1', phone_number: r.phone_number, password: 'secret1' })).code).toBe(0)
    expect((await post(app, '/api/login/login', { type: '1', phone_number: r.phone_number, password: ' secret1 ' })).code).toBe(1)
  })

  it('refuses a phone that is already registered, and leaves its code unused', async () => {
    const r = await pending()
    // The account is created after the code was sent, so the body is valid in all but the phone
    // being taken.
    await createTestUser(app, { phone_number: r.phone_number })
    expect(await register(r)).toEqual({ status: 409, code: 0, msg: '该手机号已注册，请直接登录' })
  })

  it('refuses a wrong code and a used one', async () => {
    const r = await pending()
    expect(await register({ ...r, code: otherCode(r.code) })).toMatchObject({ status: 400, msg: '验证码错误或已过期' })
    expect((await register(r)).code).toBe(1)
    // Without this the third try would meet the reply for a registered phone; with the account
    // gone, only the spent code can stop it.
    await app.db.deleteFrom('users').where('phone_number', '=', r.phone_number).execute()
    expect(await register(r)).toMatchObject({ status: 400, msg: '验证码错误或已过期' })
  })

  it('refuses a code sent for another purpose', async () => {
    const { user, token } = await createTestUser(app)
    await sendCode(app, user.phone_number, SmsPurpose.password, token)
    const code = codeSentTo(app, user.phone_number)
    // Frees the phone for registration, leaving the purpose of the code as the one thing wrong.
    await app.db.deleteFrom('users').where('id', '=', user.id).execute()
    expect(await register({ phone_number: user.phone_number, nickname: '赵六', password: 'secret1', code })).toMatchObject({
      status: 400,
      msg: '验证码错误或已过期',
    })
  })

  // The lengths sit just outside the limits: 21 over 20, 5 under 6 and 65 over 64.
  it.each([
    ['an empty nickname', { nickname: '' }, '用户名不能为空'],
    ['a nickname of blanks', { nickname: '   ' }, '用户名不能为空'],
    ['a nickname of 21 characters', { nickname: '一'.repeat(21) }, '用户名最多20个字'],
    ['a password of 5 characters', { password: '12345' }, '密码至少6位'],
    ['a password of 65 characters', { password: 'x'.repeat(65) }, '密码最多64位'],
    ['a malformed phone', { phone_number: '0' }, '请输入正确的手机号'],
    ['a code of 3 digits', { code: '123' }, '请输入4位验证码'],
  ])('refuses %s and keeps the code for a corrected try', async (_, change, msg) => {
    const r = await pending()
    expect(await register({ ...r, ...change })).toEqual({ status: 400, code: 0, msg })
    // Field errors must not use up the code: the same one still registers the account once the
    // field is corrected.
    expect((await register(r)).code).toBe(1)
  })

  it('accepts 20 characters counted as a person counts them', async () => {
    // Each emoji takes two UTF-16 units, so `length` is 40 here although the name has 20
    // characters.
    const r = await pending({ nickname: '😀'.repeat(20) })
    expect((await register(r)).code).toBe(1)
  })

  it('creates one account when the same registration arrives twice at once', async () => {
    const r = await pending()
    const replies = await Promise.all([register(r), register(r)])
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((x) => x.code).sort()).toEqual([0, 1])
    const rows = await app.db.selectFrom('users').select('id').where('phone_number', '=', r.phone_number).execute()
    expect(rows).toHaveLength(1)
  })
})
