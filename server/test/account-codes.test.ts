import fs from 'node:fs'
import path from 'node:path'
import { SmsPurpose } from '@quvanta/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { HttpSmsSender, LogSmsSender } from '../src/sms/index.ts'
import { codeSentTo, fakeClock, freshPhone, otherCode, sendCode } from './account-helpers.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'
import { tempDir } from './temp.ts'

let app: TestServer
beforeAll(async () => {
  app = await buildTestServer({ settings: { smsDailyPerPhone: 3, smsDailyPerIp: 1000 } })
})
afterAll(() => app.close())
afterEach(() => {
  vi.useRealTimers()
})

const loginWithCode = (phone_number: string, code: string) => post(app, '/api/login/login', { type: '2', phone_number, code })

describe('sending a code', () => {
  it('sends four random digits in the fixed text and stores only a hash', async () => {
    const { user } = await createTestUser(app)
    expect(await sendCode(app, user.phone_number, SmsPurpose.login)).toMatchObject({ status: 200, code: 1, data: null })
    const text = app.sms.lastTo(user.phone_number) ?? ''
    expect(text).toMatch(/^【Quvanta】您的验证码是\d{4}，5分钟内有效。$/)
    const rows = await app.db.selectFrom('sms_codes').selectAll().where('phone_number', '=', user.phone_number).execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(codeSentTo(app, user.phone_number))
  })

  it.each([
    ['10 digits', '1380000000'],
    ['12 digits', '138000000001'],
    ['not starting with 1', '23800000000'],
    ['letters', '1380000000a'],
  ])('refuses a phone of %s', async (_, phone) => {
    expect(await sendCode(app, phone, SmsPurpose.register)).toMatchObject({ status: 400, code: 0, msg: '请输入正确的手机号' })
  })

  it.each([0, 5, 'x'])('refuses purpose %s', async (type) => {
    expect(await post(app, '/api/SmsCode/Sendcode', { phone_number: freshPhone(), type })).toMatchObject({ status: 400, code: 0 })
  })

  it('refuses a registration code for a registered phone and a sign-in code for an unknown one', async () => {
    const { user } = await createTestUser(app)
    expect(await sendCode(app, user.phone_number, SmsPurpose.register)).toMatchObject({ status: 409, msg: '该手机号已注册，请直接登录' })
    expect(await sendCode(app, freshPhone(), SmsPurpose.login)).toMatchObject({ status: 404, msg: '该手机号尚未注册' })
    expect(app.sms.lastTo(user.phone_number)).toBeUndefined()
  })

  it('sends a password code only to the signed-in user’s own phone', async () => {
    const { user, token } = await createTestUser(app)
    const other = await createTestUser(app)
    expect(await sendCode(app, user.phone_number, SmsPurpose.password)).toMatchObject({ status: 401, msg: '请先登录' })
    expect(await sendCode(app, other.user.phone_number, SmsPurpose.password, token)).toMatchObject({
      status: 403,
      msg: '只能向本人手机号发送验证码',
    })
    expect(app.sms.lastTo(other.user.phone_number)).toBeUndefined()
    expect(await sendCode(app, user.phone_number, SmsPurpose.password, token)).toMatchObject({ status: 200, code: 1 })
  })

  it('allows one send per phone per 60 s; a new code replaces the old one', async () => {
    const clock = fakeClock()
    const phone = freshPhone()
    await sendCode(app, phone, SmsPurpose.register)
    const first = codeSentTo(app, phone)
    clock.advance(59_000)
    expect(await sendCode(app, phone, SmsPurpose.register)).toMatchObject({ status: 429, msg: '验证码已发送，请60秒后再试' })
    expect(app.sms.sent.filter((m) => m.phone === phone)).toHaveLength(1)
    clock.advance(1_000)
    expect(await sendCode(app, phone, SmsPurpose.register)).toMatchObject({ status: 200, code: 1 })
    const rows = await app.db.selectFrom('sms_codes').select('code_hash').where('phone_number', '=', phone).execute()
    expect(rows).toHaveLength(1)
    // The first code is gone, whether or not the new one happens to be the same digits.
    if (codeSentTo(app, phone) !== first) {
      const reg = await post(app, '/api/Register/check_register', { phone_number: phone, nickname: '新人', password: 'secret1', code: first })
      expect(reg).toMatchObject({ status: 400, msg: '验证码错误或已过期' })
    }
  })

  it('caps the sends of a phone per day', async () => {
    const clock = fakeClock()
    const phone = freshPhone()
    for (let i = 0; i < 3; i++) {
      expect((await sendCode(app, phone, SmsPurpose.register)).code).toBe(1)
      clock.advance(61_000)
    }
    expect(await sendCode(app, phone, SmsPurpose.register)).toMatchObject({ status: 429, msg: '该手机号今日获取验证码次数已达上限' })
    clock.advance(24 * 60 * 60 * 1000)
    expect((await sendCode(app, phone, SmsPurpose.register)).code).toBe(1)
  })

  it('withdraws the code when the message cannot be sent, and lets the user try again at once', async () => {
    const phone = freshPhone()
    vi.spyOn(app.sms, 'send').mockRejectedValueOnce(new Error('gateway down'))
    expect(await sendCode(app, phone, SmsPurpose.register)).toMatchObject({ status: 502, code: 0, msg: '短信发送失败，请稍后再试' })
    expect(await app.db.selectFrom('sms_codes').selectAll().where('phone_number', '=', phone).execute()).toEqual([])
    expect(await sendCode(app, phone, SmsPurpose.register)).toMatchObject({ status: 200, code: 1 })
    expect(codeSentTo(app, phone)).toMatch(/^\d{4}$/)
  })
})

describe('using a code', () => {
  async function userWithLoginCode() {
    const { user } = await createTestUser(app)
    await sendCode(app, user.phone_number, SmsPurpose.login)
    return { phone: user.phone_number, code: codeSentTo(app, user.phone_number) }
  }

  it('works once', async () => {
    const { phone, code } = await userWithLoginCode()
    expect(await loginWithCode(phone, code)).toMatchObject({ status: 200, code: 1 })
    expect(await loginWithCode(phone, code)).toMatchObject({ status: 401, msg: '验证码错误或已过期' })
  })

  it('works for 5 minutes and not after', async () => {
    const clock = fakeClock()
    const a = await userWithLoginCode()
    const b = await userWithLoginCode()
    clock.advance(5 * 60 * 1000 - 1)
    expect((await loginWithCode(a.phone, a.code)).code).toBe(1)
    clock.advance(1)
    expect(await loginWithCode(b.phone, b.code)).toMatchObject({ status: 401, msg: '验证码错误或已过期' })
  })

  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong tries the right code gives code %i', async (wrong, expected) => {
    const { phone, code } = await userWithLoginCode()
    for (let i = 0; i < wrong; i++) expect((await loginWithCode(phone, otherCode(code))).code).toBe(0)
    expect((await loginWithCode(phone, code)).code).toBe(expected)
  })

  it('counts parallel guesses one try each', async () => {
    const { phone, code } = await userWithLoginCode()
    const replies = await Promise.all(Array.from({ length: 8 }, () => loginWithCode(phone, otherCode(code))))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(await loginWithCode(phone, code)).toMatchObject({ status: 401 })
  })

  it('is bound to its purpose', async () => {
    const { user, token } = await createTestUser(app)
    await sendCode(app, user.phone_number, SmsPurpose.password, token)
    const passwordCode = codeSentTo(app, user.phone_number)
    expect(await loginWithCode(user.phone_number, passwordCode)).toMatchObject({ status: 401, msg: '验证码错误或已过期' })
    // The wrong-purpose attempt touched nothing of the password code.
    const change = await post(app, '/api/user/edit_password', { phone_number: user.phone_number, password: 'newpass1', code: passwordCode }, token)
    expect(change).toMatchObject({ status: 200, code: 1 })
  })

  it('is bound to its phone', async () => {
    const a = await userWithLoginCode()
    const b = await userWithLoginCode()
    const notB = a.code === b.code ? otherCode(b.code) : a.code
    expect(await loginWithCode(b.phone, notB)).toMatchObject({ status: 401 })
    expect((await loginWithCode(a.phone, a.code)).code).toBe(1)
  })
})

describe('SMS providers', () => {
  it('log: appends one line with time, phone and text', async () => {
    const file = path.join(tempDir('quvanta-sms-'), 'deep', 'sms.log')
    const sender = new LogSmsSender(file)
    await sender.send('13800000000', '【Quvanta】您的验证码是1234，5分钟内有效。')
    await sender.send('13900000000', 'two\nlines')
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^\d{4}-\d{2}-\d{2}T[\d:.]+Z 13800000000 【Quvanta】您的验证码是1234，5分钟内有效。$/)
    expect(lines[1]).toMatch(/ 13900000000 two lines$/)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
  })

  it('log: makes a log left readable by others owner-only at the first send', async () => {
    const file = path.join(tempDir('quvanta-sms-'), 'sms.log')
    fs.writeFileSync(file, '', { mode: 0o644 })
    fs.chmodSync(file, 0o644)
    await new LogSmsSender(file).send('13800000000', 'x')
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
  })

  it('http: posts phone and text as JSON with the key as bearer, and fails on an error status', async () => {
    const fetchMock = vi.fn(async () => new Response('{}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    try {
      const sender = new HttpSmsSender('https://sms.example.cn/send', 'k3y')
      await sender.send('13800000000', 'hello')
      const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
      expect(url).toBe('https://sms.example.cn/send')
      expect(init.method).toBe('POST')
      expect(init.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer k3y' })
      expect(JSON.parse(String(init.body))).toEqual({ phone: '13800000000', text: 'hello' })

      fetchMock.mockResolvedValueOnce(new Response('no', { status: 503 }))
      await expect(sender.send('13800000000', 'hello')).rejects.toThrow('503')
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
