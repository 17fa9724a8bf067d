/*
 * Covers console sign-in: how the first administrator comes into being, and how staff sessions
 * start, get restricted and end. The bootstrap cases read the generated password from its file and
 * use it over HTTP, or call the bootstrap function directly with a logger that records its lines.
 * The session cases create staff members under names of their own on one shared server and then
 * probe their tokens with `/api/admin/me`. Within the first group the cases depend on order, since
 * the second relies on the password change made by the first.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureFirstAdministrator } from '../src/admin/bootstrap.ts'
import { createStaff, lastAudit } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'
import { tempDir } from './temp.ts'

/** A logger that keeps every line it is given, to check what reaches the log. */
function recordingLogger(): FastifyBaseLogger & { lines: string[] } {
  const lines: string[] = []
  const keep = (...args: unknown[]) => void lines.push(JSON.stringify(args))
  // `child` returns the same object, so lines written through a child logger are recorded too.
  const logger = { lines, level: 'info', fatal: keep, error: keep, warn: keep, info: keep, debug: keep, trace: keep, silent: keep, child: () => logger }
  return logger as unknown as FastifyBaseLogger & { lines: string[] }
}

/**
 * Takes the rest of the line after `password: `, or gives an empty string if there is no such
 * line. A missing file throws.
 */
const readPassword = (file: string): string => /^password: (.+)$/m.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? ''

describe('the first administrator without ADMIN_PASSWORD', () => {
  let app: TestServer
  beforeAll(async () => {
    app = await buildTestServer()
  })
  afterAll(() => app.close())

  it('gets a one-time password in a file only its owner can read, and must replace it', async () => {
    const file = app.settings.admin.passwordFile
    // The mask drops the file-type bits from the mode. What is left, `0o600`, means read and write
    // for the owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const password = readPassword(file)
    expect(password.length).toBeGreaterThanOrEqual(16)

    const login = await post(app, '/api/admin/login', { username: 'admin', password })
    expect(login).toMatchObject({ status: 200, code: 1, data: { staff: { username: 'admin', roles: ['admin'], must_change_password: 1 } } })
    const token = login.data.token

    // Until then nothing but the password change, who-am-I and sign-out.
    expect(await post(app, '/api/admin/staff/list', {}, token)).toMatchObject({ status: 403, msg: '请先修改初始密码' })
    expect(await post(app, '/api/admin/me', {}, token)).toMatchObject({ code: 1, data: { must_change_password: 1 } })

    expect(await post(app, '/api/admin/password', { old_password: password, new_password: 'New-pass-2024' }, token)).toMatchObject({ code: 1 })
    // The file goes once its password has been replaced, as it would no longer open anything.
    expect(fs.existsSync(file)).toBe(false)
    // The same token that got 403 above now works, so the restriction lifts without signing in
    // again.
    expect(await post(app, '/api/admin/staff/list', {}, token)).toMatchObject({ code: 1, data: { total: 1 } })
    expect(await post(app, '/api/admin/login', { username: 'admin', password })).toMatchObject({ status: 400, msg: '用户名或密码错误' })
    // The name is accepted in capitals, so sign-in ignores the case of user names.
    expect(await post(app, '/api/admin/login', { username: 'ADMIN', password: 'New-pass-2024' })).toMatchObject({ code: 1, data: { staff: { must_change_password: 0 } } })
  })

  it('is made once: a later start with staff in the database writes no file', async () => {
    const log = recordingLogger()
    await ensureFirstAdministrator(app.db, app.settings, log)
    // The file was removed by the password change in the case above. Run alone, this case would
    // still find the one written when the server started.
    expect(fs.existsSync(app.settings.admin.passwordFile)).toBe(false)
    expect(log.lines).toEqual([])
  })
})

describe('making the first administrator', () => {
  it('logs where the password is, never the password', async () => {
    const dir = tempDir('quvanta-admin-')
    // Nothing here creates `nested`, so the bootstrap has to make the directory itself before it
    // can write the file.
    const file = path.join(dir, 'nested', 'pw.txt')
    // The server's own start uses a different file name, so `pw.txt` can only come from the direct
    // call below.
    const app = await buildTestServer({ settings: { admin: { user: 'chief', password: null, passwordFile: path.join(dir, 'unused.txt') } } })
    try {
      // A fresh database of its own: the test server already made its administrator.
      await app.db.deleteFrom('audit_log').execute()
      // With any staff present the bootstrap does nothing, as the case above shows, so the table
      // must be empty for it to run.
      await app.db.deleteFrom('staff').execute()
      const log = recordingLogger()
      await ensureFirstAdministrator(app.db, { ...app.settings, admin: { user: 'chief', password: null, passwordFile: file } }, log)
      const password = readPassword(file)
      expect(log.lines.join('\n')).toContain(file)
      // Every string contains the empty string, so this also fails if no password could be read
      // from the file.
      expect(log.lines.join('\n')).not.toContain(password)
      // Nobody is signed in at this point, so the entry carries the name 系统 in place of a staff
      // member's.
      expect((await lastAudit(app))[0]).toMatchObject({ action: 'staff.create', staff_name: '系统' })
    } finally {
      await app.close()
    }
  })

  it('uses ADMIN_PASSWORD when given, writes no file, and still asks for a new password', async () => {
    const dir = tempDir('quvanta-admin-')
    const file = path.join(dir, 'pw.txt')
    const app = await buildTestServer({ settings: { admin: { user: 'admin', password: 'Given-secret-1', passwordFile: file } } })
    try {
      expect(fs.existsSync(file)).toBe(false)
      const login = await post(app, '/api/admin/login', { username: 'admin', password: 'Given-secret-1' })
      expect(login).toMatchObject({ code: 1, data: { staff: { must_change_password: 1 } } })
      const token = login.data.token
      expect(await post(app, '/api/admin/staff/list', {}, token)).toMatchObject({ status: 403 })
      // Sending the given password back as the new one must not count as the change that lifts the
      // restriction.
      expect(await post(app, '/api/admin/password', { old_password: 'Given-secret-1', new_password: 'Given-secret-1' }, token)).toMatchObject({ status: 400, msg: '新密码不能与原密码相同' })
    } finally {
      await app.close()
    }
  })
})

describe('console sessions and passwords', () => {
  let app: TestServer
  beforeAll(async () => {
    app = await buildTestServer()
  })
  afterAll(() => app.close())

  // An unknown name and a wrong password get the same reply, so the answer does not reveal which
  // names exist. A number as the name is treated like an unknown name, while a missing password is
  // reported as a parameter error.
  it.each([
    ['an unknown name', { username: 'nobody', password: 'Secret-123' }, 400, '用户名或密码错误'],
    ['a wrong password', { username: 'clerk', password: 'Wrong-123' }, 400, '用户名或密码错误'],
    ['no password', { username: 'clerk' }, 400, '参数错误：password'],
    ['a number for a name', { username: 12, password: 'x' }, 400, '用户名或密码错误'],
  ])('refuses %s', async (_case, body, status, msg) => {
    // This runs for every row, so a rejection is ignored: the member made for an earlier row will
    // do.
    await createStaff(app, ['editor'], { username: 'clerk' }).catch(() => undefined)
    expect(await post(app, '/api/admin/login', body)).toMatchObject({ status, code: 0, msg })
  })

  it('refuses a disabled member even with the right password, and ends their sessions', async () => {
    const admin = await createStaff(app, ['admin'])
    const member = await createStaff(app, ['service'], { username: 'leaver' })
    expect(await post(app, '/api/admin/staff/setDisabled', { staff_id: member.id, disabled: 1 }, admin.token)).toMatchObject({ code: 1 })
    // The token was issued before the member was disabled, so it has to stop working at once and
    // not only at the next sign-in.
    expect(await post(app, '/api/admin/me', {}, member.token)).toMatchObject({ status: 401 })
    expect(await post(app, '/api/admin/login', { username: 'leaver', password: 'Secret-123' })).toMatchObject({ status: 403, msg: '账号已停用，请联系管理员' })
  })

  it('slows down guessing: the eleventh try in 15 minutes is refused', async () => {
    await createStaff(app, ['editor'], { username: 'target' })
    for (let i = 0; i < 10; i++) await post(app, '/api/admin/login', { username: 'target', password: `guess-${i}` })
    // The password is right this time. A 429 shows that ten failed tries block the name whatever
    // comes next.
    expect(await post(app, '/api/admin/login', { username: 'target', password: 'Secret-123' })).toMatchObject({ status: 429 })
  })

  it('keeps app and console sessions apart', async () => {
    const { token: appToken } = await createTestUser(app)
    const staff = await createStaff(app, ['admin'])
    expect(await post(app, '/api/admin/me', {}, appToken)).toMatchObject({ status: 401, msg: '请先登录' })
    expect(await post(app, '/api/admin/me', {}, 'not-a-token')).toMatchObject({ status: 401 })
    // The check goes both ways: a console token, even an administrator's, is no use on the app's
    // endpoints.
    expect(await post(app, '/api/user/is_approve', {}, staff.token)).toMatchObject({ status: 401 })
  })

  it('signs out, and a password change ends the other sessions', async () => {
    const staff = await createStaff(app, ['editor'], { username: 'mover', password: 'Old-pass-123' })
    const second = await post(app, '/api/admin/login', { username: 'mover', password: 'Old-pass-123' })
    expect(await post(app, '/api/admin/password', { old_password: 'wrong', new_password: 'New-pass-123' }, staff.token)).toMatchObject({ status: 400, msg: '原密码不正确' })
    // The old password is right and the new one has 8 characters, so it is refused for being
    // digits only.
    expect(await post(app, '/api/admin/password', { old_password: 'Old-pass-123', new_password: '12345678' }, staff.token)).toMatchObject({ status: 400, msg: '密码不能全是数字或全是字母' })
    expect(await post(app, '/api/admin/password', { old_password: 'Old-pass-123', new_password: 'New-pass-123' }, staff.token)).toMatchObject({ code: 1 })
    // Of the two sessions, the one that made the change survives and the other ends.
    expect(await post(app, '/api/admin/me', {}, second.data.token)).toMatchObject({ status: 401 })
    expect(await post(app, '/api/admin/me', {}, staff.token)).toMatchObject({ code: 1 })
    expect((await lastAudit(app))[0]).toMatchObject({ action: 'staff.password', staff_id: staff.id })
    // Looks through the last five audit entries as whole JSON, so the password would be found in
    // any field.
    expect(JSON.stringify(await lastAudit(app, 5))).not.toContain('New-pass-123')

    expect(await post(app, '/api/admin/logout', {}, staff.token)).toMatchObject({ code: 1 })
    expect(await post(app, '/api/admin/me', {}, staff.token)).toMatchObject({ status: 401 })
  })
})
