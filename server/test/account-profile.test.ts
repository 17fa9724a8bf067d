/*
 * Runs the signed-in account endpoints for nickname, avatar and password against one server that
 * all cases share. Each case makes its own user, posts a change and then confirms the outcome by
 * another route: a fresh sign-in, the `users` row, or a call with a second session. Refusals are
 * checked twice over, first for the exact reply and then for the old value still being in place.
 * The password cases start from two sessions of one user and a code sent to that user's phone.
 */
import { SmsPurpose } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeSentTo, issuedPicture, otherCode, sendCode } from './account-helpers.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

let app: TestServer
beforeAll(async () => {
  // The limit is set high because many cases here request a code from the same test server.
  app = await buildTestServer({ settings: { smsDailyPerIp: 1000 } })
})
afterAll(() => app.close())

/**
 * Each call opens a new session. The reply code is not checked here, so callers must pass a
 * password that works.
 */
const signIn = async (phone_number: string, password: string) =>
  (await post(app, '/api/login/login', { type: '1', phone_number, password })).data.token

describe('nickname and avatar', () => {
  it('changes the nickname, which the next sign-in returns', async () => {
    const { user, token } = await createTestUser(app, { password: 'pass123' })
    // The blanks around the name are there to be trimmed: the sign-in below must return it without
    // them.
    expect(await post(app, '/api/user/edit_nickname', { nickname: ' 新名字 ' }, token)).toMatchObject({ status: 200, code: 1 })
    const login = await post(app, '/api/login/login', { type: '1', phone_number: user.phone_number, password: 'pass123' })
    expect(login.data.nickname).toBe('新名字')
  })

  // Blanks count as empty because the name is trimmed first, and 21 characters is one over the
  // limit of 20.
  it.each([
    ['empty', '', '姓名不能为空'],
    ['blanks', '  ', '姓名不能为空'],
    ['21 characters', 'a'.repeat(21), '姓名最多20个字'],
  ])('refuses a nickname of %s and keeps the old one', async (_, nickname, msg) => {
    const { user, token } = await createTestUser(app, { nickname: '旧名' })
    expect(await post(app, '/api/user/edit_nickname', { nickname }, token)).toEqual({ status: 400, code: 0, msg })
    const row = await app.db.selectFrom('users').select('nickname').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.nickname).toBe('旧名')
  })

  it.each(['/uploads/abc.png', 'https://cdn.example.cn/pics/abc.jpg'])('takes the avatar address %s that the upload gave', async (address) => {
    const { user, token } = await createTestUser(app)
    // The address goes through `issuedPicture` for this user first. What that returns is both what
    // is posted and what the row must hold.
    const profile = await issuedPicture(app, user.id, address)
    expect((await post(app, '/api/user/edit_profile', { profile }, token)).code).toBe(1)
    const row = await app.db.selectFrom('users').select('profile').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.profile).toBe(profile)
  })

  // None of these went through `issuedPicture`. The second looks just like an uploaded file, so a
  // plausible path alone is not enough, and the empty string shows that an avatar can't be cleared
  // this way.
  it.each(['', '/uploads/never-uploaded.png', 'javascript:alert(1)', 'https://elsewhere.example/x.png'])(
    'refuses the avatar address %j, which no upload gave',
    async (profile) => {
      const { user, token } = await createTestUser(app, { profile: '/uploads/old.png' })
      expect(await post(app, '/api/user/edit_profile', { profile }, token)).toEqual({ status: 400, code: 0, msg: '头像地址无效，请重新上传' })
      const row = await app.db.selectFrom('users').select('profile').where('id', '=', user.id).executeTakeFirstOrThrow()
      expect(row.profile).toBe('/uploads/old.png')
    },
  )

  // The avatar was never issued and the code never sent, so a 401 in place of a 400 shows that the
  // session is checked before the fields.
  it.each([
    ['/api/user/edit_nickname', { nickname: 'x' }],
    ['/api/user/edit_profile', { profile: '/uploads/a.png' }],
    ['/api/user/edit_password', { phone_number: '13800000000', password: 'secret1', code: '1234' }],
    ['/api/user/is_approve', {}],
  ])('%s needs a session', async (path, body) => {
    expect(await post(app, path, body)).toEqual({ status: 401, code: 0, msg: '请先登录' })
    expect(await post(app, path, body, 'not-a-real-token-but-long-enough')).toEqual({ status: 401, code: 0, msg: '请先登录' })
  })
})

describe('password change', () => {
  async function withPasswordCode() {
    const { user } = await createTestUser(app, { password: 'oldpass1' })
    const token = await signIn(user.phone_number, 'oldpass1')
    // A second session for the same user, so that cases can tell whether a password change reaches
    // sessions other than the one making it.
    const otherDevice = await signIn(user.phone_number, 'oldpass1')
    await sendCode(app, user.phone_number, SmsPurpose.password, token)
    return { user, token, otherDevice, code: codeSentTo(app, user.phone_number) }
  }

  it('sets the new password, ends the other sessions and keeps this one', async () => {
    const { user, token, otherDevice, code } = await withPasswordCode()
    const reply = await post(app, '/api/user/edit_password', { phone_number: user.phone_number, password: 'newpass1', code }, token)
    expect(reply).toEqual({ status: 200, code: 1, msg: 'ok', data: null })
    // `is_approve` serves as a probe of the session: code 1 while it is alive, 401 once it has
    // ended.
    expect((await post(app, '/api/user/is_approve', {}, token)).code).toBe(1)
    expect((await post(app, '/api/user/is_approve', {}, otherDevice)).status).toBe(401)
    expect((await post(app, '/api/login/login', { type: '1', phone_number: user.phone_number, password: 'oldpass1' })).code).toBe(0)
    expect((await post(app, '/api/login/login', { type: '1', phone_number: user.phone_number, password: 'newpass1' })).code).toBe(1)
  })

  it('refuses another account’s phone, so nobody resets another user’s password', async () => {
    // The victim's code is genuine and unused, so the refusal can only come from the phone not
    // belonging to the caller.
    const victim = await withPasswordCode()
    const { token } = await createTestUser(app)
    const reply = await post(app, '/api/user/edit_password', { phone_number: victim.user.phone_number, password: 'hacked1', code: victim.code }, token)
    expect(reply).toEqual({ status: 403, code: 0, msg: '只能修改本人账号的密码' })
    // The victim's code is untouched and still theirs to use.
    const own = await post(app, '/api/user/edit_password', { phone_number: victim.user.phone_number, password: 'newpass1', code: victim.code }, victim.token)
    expect(own.code).toBe(1)
  })

  // Each function gets the real code and returns the fields to spoil. Only the first needs it, to
  // produce a different one.
  it.each([
    ['a wrong code', (code: string) => ({ code: otherCode(code) }), '验证码错误或已过期'],
    ['a short password', () => ({ password: '12345' }), '密码至少6位'],
    ['no code', () => ({ code: '' }), '请输入验证码'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const { user, token, otherDevice, code } = await withPasswordCode()
    // The change is spread last so that it replaces the valid field, leaving one thing wrong per
    // case.
    const body = { phone_number: user.phone_number, password: 'newpass1', code, ...change(code) }
    expect(await post(app, '/api/user/edit_password', body, token)).toEqual({ status: 400, code: 0, msg })
    // The other session still being alive and the old password still working together show that
    // the refused request had no effect.
    expect((await post(app, '/api/user/is_approve', {}, otherDevice)).code).toBe(1)
    expect((await post(app, '/api/login/login', { type: '1', phone_number: user.phone_number, password: 'oldpass1' })).code).toBe(1)
  })

  it('refuses a sign-in code', async () => {
    const { user } = await createTestUser(app, { password: 'oldpass1' })
    const token = await signIn(user.phone_number, 'oldpass1')
    await sendCode(app, user.phone_number, SmsPurpose.login)
    const code = codeSentTo(app, user.phone_number)
    // Phone, session and digits are all right and only the purpose differs, yet the reply is the
    // same as for a wrong code.
    expect(await post(app, '/api/user/edit_password', { phone_number: user.phone_number, password: 'newpass1', code }, token)).toMatchObject({
      status: 400,
      msg: '验证码错误或已过期',
    })
  })
})
