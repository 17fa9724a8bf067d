import { CLOSED_ACCOUNT_NAME, maskIdentityNumber, SmsPurpose } from '@quvanta/contract'
import { type Kysely, sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CODE_LIFETIME_MS } from '../src/account/rules.ts'
import type { Database } from '../src/db/database.ts'
import { ACCOUNT_DATA, type AccountTable } from '../src/privacy/erase.ts'
import { codeSentTo, fakeClock, freshPhone, otherCode, sendCode } from './account-helpers.ts'
import { createStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'
import {
  closeAccount,
  fileNames,
  firstArticle,
  type Resident,
  RESIDENTS_SETUP_MS,
  residentWithData,
  storedFiles,
  sweep,
  uploadPicture,
} from './privacy-fixtures.ts'

const WAIT_MS = 7 * 24 * 60 * 60 * 1000

let app: TestServer
let articleId: number
beforeAll(async () => {
  app = await buildTestServer({ seed: true, settings: { smsDailyPerIp: 100_000 } })
  articleId = await firstArticle(app)
})
afterAll(() => app.close())

let clock: ReturnType<typeof fakeClock> | null = null
afterEach(() => {
  clock?.restore()
  clock = null
})

const signIn = (phone: string) => post(app, '/api/login/login', { type: '1', phone_number: phone, password: 'secret123' })
const exists = async (userId: number) => (await app.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
const closingOf = (userId: number) => app.db.selectFrom('account_closings').selectAll().where('user_id', '=', userId).executeTakeFirst()

/** The tables as the database has them, without the engine's and the migrator's own. */
async function databaseTables(db: Kysely<Database>): Promise<string[]> {
  const rows =
    app.dbKind === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)
  return rows.rows
    .map((r) => r.name)
    .filter((name) => !name.startsWith('sqlite_') && !name.startsWith('kysely_'))
    // SQLite's full-text index of titles (and its shadow tables), beside article_title_grams.
    .filter((name) => !name.startsWith('article_title_fts'))
    .sort()
}

async function rowsOf(table: AccountTable): Promise<Record<string, unknown>[]> {
  return (app.db as unknown as Kysely<Record<string, Record<string, unknown>>>).selectFrom(table).selectAll().execute()
}

describe('asking to close an account', () => {
  it('sends the closing code only to the signed-in user\'s own phone', async () => {
    const { user, token } = await createTestUser(app)
    const other = freshPhone()
    expect(await sendCode(app, other, SmsPurpose.closeAccount, token)).toMatchObject({ status: 403, msg: '只能向本人手机号发送验证码' })
    expect(await sendCode(app, user.phone_number, SmsPurpose.closeAccount)).toMatchObject({ status: 401 })
    expect(app.sms.lastTo(other)).toBeUndefined()
  })

  it.each<[string, (code: string) => string, number, string]>([
    ['a wrong code', otherCode, 400, '验证码错误或已过期'],
    ['no code', () => '', 400, '请输入验证码'],
    ['a code of letters', () => 'abcd', 400, '请输入4位验证码'],
  ])('refuses %s and marks nothing', async (_, codeFor, status, msg) => {
    const { user, token } = await createTestUser(app)
    await sendCode(app, user.phone_number, SmsPurpose.closeAccount, token)
    const reply = await post(app, '/api/user/close_account', { code: codeFor(codeSentTo(app, user.phone_number)), delete_posts: 0 }, token)
    expect(reply).toEqual({ status, code: 0, msg })
    expect(await closingOf(user.id)).toBeUndefined()
    expect(await post(app, '/api/user/collect', { page: 1 }, token)).toMatchObject({ status: 200 })
  })

  it('refuses an expired code and a code of another purpose', async () => {
    const { user, token } = await createTestUser(app)
    clock = fakeClock()
    await sendCode(app, user.phone_number, SmsPurpose.password, token)
    const passwordCode = codeSentTo(app, user.phone_number)
    expect(await post(app, '/api/user/close_account', { code: passwordCode }, token)).toMatchObject({ status: 400, msg: '验证码错误或已过期' })
    clock.advance(61_000)
    await sendCode(app, user.phone_number, SmsPurpose.closeAccount, token)
    const code = codeSentTo(app, user.phone_number)
    clock.advance(CODE_LIFETIME_MS + 1)
    expect(await post(app, '/api/user/close_account', { code }, token)).toMatchObject({ status: 400, msg: '验证码错误或已过期' })
    expect(await closingOf(user.id)).toBeUndefined()
  })

  it('marks the account, ends every session, and tells when it goes', async () => {
    const { user, token } = await createTestUser(app)
    const second = (await signIn(user.phone_number)).data.token
    const reply = await closeAccount(app, { phone: user.phone_number, token })
    expect(reply).toMatchObject({ status: 200, code: 1, data: { close_due_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) } })
    const closing = await closingOf(user.id)
    expect(closing).toMatchObject({ delete_posts: 0, claimed_at: null })
    expect((closing?.due_at ?? 0) - (closing?.requested_at ?? 0)).toBe(WAIT_MS)
    for (const t of [token, second]) expect(await post(app, '/api/user/collect', { page: 1 }, t)).toMatchObject({ status: 401 })
    // Nothing is deleted during the wait.
    await sweep(app)
    expect(await exists(user.id)).toBe(true)
  })
})

describe('the cooling-off', () => {
  it('lets a sign-in see the closing and cancel it, once', async () => {
    const { user, token } = await createTestUser(app)
    await closeAccount(app, { phone: user.phone_number, token }, 1)
    const during = await signIn(user.phone_number)
    expect(during).toMatchObject({ status: 200, code: 1, data: { close_due_time: expect.stringMatching(/^\d{4}-/) } })
    expect(await post(app, '/api/user/cancel_close', {}, during.data.token)).toEqual({ status: 200, code: 1, msg: 'ok', data: null })
    expect(await closingOf(user.id)).toBeUndefined()
    expect(await post(app, '/api/user/cancel_close', {}, during.data.token)).toEqual({ status: 409, code: 0, msg: '账号没有待撤销的注销申请' })
    const after = await signIn(user.phone_number)
    expect(after.data).not.toHaveProperty('close_due_time')
    // A cancelled account is never swept.
    await sweep(app, Date.now() + 2 * WAIT_MS)
    expect(await exists(user.id)).toBe(true)
  })

  it('refuses a second request while the first waits', async () => {
    const { user, token } = await createTestUser(app)
    await closeAccount(app, { phone: user.phone_number, token })
    const { data } = await signIn(user.phone_number)
    await app.db.deleteFrom('rate_limits').where('key', 'like', `%${user.phone_number}`).execute()
    expect(await closeAccount(app, { phone: user.phone_number, token: data.token })).toEqual({ status: 409, code: 0, msg: '账号已在注销中' })
  })

  it('cannot cancel once the wait is over: the sign-in finds the account gone', async () => {
    const { user, token } = await createTestUser(app)
    await closeAccount(app, { phone: user.phone_number, token })
    clock = fakeClock()
    clock.advance(WAIT_MS + 1)
    expect(await signIn(user.phone_number)).toMatchObject({ status: 401, msg: '手机号或密码错误' })
    expect(await exists(user.id)).toBe(false)
  })
})

describe('after the cooling-off', () => {
  let resident: Resident
  let neighbour: Resident
  let leaveId: number

  beforeAll(async () => {
    resident = await residentWithData(app, articleId)
    neighbour = await residentWithData(app, articleId)
    // The neighbour took one of the resident's pictures as their avatar (as an earlier version let
    // anyone name any issued address): that file must stay.
    await app.db.updateTable('users').set({ profile: resident.pictures[3] }).where('id', '=', neighbour.id).execute()
    const leave = await app.db.selectFrom('service_leaves').select('id').where('user_id', '=', resident.id).executeTakeFirstOrThrow()
    leaveId = leave.id
    expect(await closeAccount(app, resident)).toMatchObject({ code: 1 })
    await sweep(app)
    expect(await exists(resident.id)).toBe(true)
    await sweep(app, Date.now() + WAIT_MS + 1)
    expect(await exists(resident.id)).toBe(false)
  }, RESIDENTS_SETUP_MS)

  it('leaves no row of the account in any table, except its writing without a writer', async () => {
    // Every table of the database is accounted for in ACCOUNT_DATA, and the other way round.
    expect(await databaseTables(app.db)).toEqual(Object.keys(ACCOUNT_DATA).sort())
    const traces = [resident.phone, resident.nickname, resident.identityId, maskIdentityNumber(resident.identityId), ...fileNames(resident.pictures.slice(0, 3))]
    for (const [table, rule] of Object.entries(ACCOUNT_DATA) as [AccountTable, (typeof ACCOUNT_DATA)[AccountTable]][]) {
      const rows = await rowsOf(table)
      if (rule.kind === 'owned') expect(rows.filter((r) => r[rule.column] === resident.id), table).toEqual([])
      if (rule.kind === 'account') expect(rows.filter((r) => r.id === resident.id), table).toEqual([])
      if (rule.kind === 'posts') expect(rows.filter((r) => r.user_id === resident.id), table).toEqual([])
      const text = JSON.stringify(rows)
      for (const trace of traces) expect(text.includes(trace), `${table} still holds ${trace}`).toBe(false)
    }
  })

  it('keeps the comment and the message as written by no one, without the pictures', async () => {
    const comments = (await post(app, '/api/Commont/getComment', { article_id: articleId, page: 1 })).data
    expect(comments.find((c) => c.content === resident.commentContent)).toMatchObject({ nickname: CLOSED_ACCOUNT_NAME, profile: '' })
    expect(comments.find((c) => c.content === neighbour.commentContent)).toMatchObject({ nickname: neighbour.nickname })
    const leave = await app.db.selectFrom('service_leaves').selectAll().where('id', '=', leaveId).executeTakeFirstOrThrow()
    expect(leave).toMatchObject({ user_id: null, content: resident.leaveContent, cover_url: '[]' })
    const month = new Date().toISOString().slice(0, 7)
    const board = (await post(app, '/api/service/index', { type: 1, time: month, page: 1 })).data
    expect(board.find((l) => l.content === resident.leaveContent)).toMatchObject({ nickname: CLOSED_ACCOUNT_NAME, profile: '' })
  })

  it('deletes the files only this account used, pictures with the sizes made of them and the private identity photos', async () => {
    const files = storedFiles(app)
    const withVariants = (name: string) => files.filter((f) => f.startsWith(name.replace(/\.\w+$/, '')))
    // Avatar, both identity photos.
    for (const name of fileNames(resident.pictures.slice(0, 3))) expect(withVariants(name), name).toEqual([])
    // The picture the neighbour took as their avatar stays, and so do the neighbour's own.
    const [avatar, front, back, picture] = fileNames(neighbour.pictures)
    for (const name of [fileNames([resident.pictures[3]])[0], avatar, picture]) expect(withVariants(name).length, name).toBeGreaterThan(1)
    for (const name of [front, back]) expect(files, name).toContain(name)
  })

  it('lets the phone register again as a new account that sees nothing of the old one', async () => {
    expect(await sendCode(app, resident.phone, SmsPurpose.register)).toMatchObject({ code: 1 })
    const code = codeSentTo(app, resident.phone)
    expect(await post(app, '/api/Register/check_register', { phone_number: resident.phone, nickname: '新账号', password: 'secret123', code })).toMatchObject({ code: 1 })
    const { data } = await signIn(resident.phone)
    expect(data.user_id).not.toBe(resident.id)
    expect(data).not.toHaveProperty('close_due_time')
    for (const path of ['/api/user/collect', '/api/user/comment', '/api/user/browsing_log'] as const) {
      expect((await post(app, path, { page: 1 }, data.token)).data, path).toEqual([])
    }
    expect((await post(app, '/api/user/is_approve', {}, data.token)).data).toBe(2)
  })

  it('notes the deletion in the audit log without the phone or the name', async () => {
    const entries = await app.db.selectFrom('audit_log').selectAll().where('action', '=', 'account.delete').where('target_id', '=', resident.id).execute()
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ staff_id: null, target_type: 'user' })
  })
})

describe('the deletion job', () => {
  it('deletes the comments and messages too when the user asked for it', async () => {
    const resident = await residentWithData(app, articleId)
    await closeAccount(app, resident, 1)
    await sweep(app, Date.now() + WAIT_MS + 1)
    expect(await exists(resident.id)).toBe(false)
    expect(await app.db.selectFrom('comments').select('id').where('content', '=', resident.commentContent).execute()).toEqual([])
    expect(await app.db.selectFrom('service_leaves').select('id').where('content', '=', resident.leaveContent).execute()).toEqual([])
    const stems = fileNames(resident.pictures).map((n) => n.replace(/\.\w+$/, ''))
    expect(storedFiles(app).filter((f) => stems.some((s) => f.startsWith(s)))).toEqual([])
  })

  it('deletes an account once when several processes sweep at the same moment', async () => {
    const own = await buildTestServer({ settings: { smsDailyPerIp: 100_000 } })
    try {
      const { user, token } = await createTestUser(own)
      await uploadPicture(own, token)
      await closeAccount(own, { phone: user.phone_number, token })
      const later = Date.now() + WAIT_MS + 1
      // Sweeps over one database at once (on PostgreSQL each on its own connection), as server processes run them.
      const counts = await Promise.all([sweep(own, later), sweep(own, later), sweep(own, later)])
      expect(counts.reduce((a, b) => a + b, 0)).toBe(1)
      const audit = await own.db.selectFrom('audit_log').select('id').where('action', '=', 'account.delete').where('target_id', '=', user.id).execute()
      expect(audit).toHaveLength(1)
    } finally {
      await own.close()
    }
  })

  it('takes an account again when the process that claimed it died', async () => {
    const { user, token } = await createTestUser(app)
    await closeAccount(app, { phone: user.phone_number, token })
    const due = Date.now() + WAIT_MS + 1
    await app.db.updateTable('account_closings').set({ claimed_at: due }).where('user_id', '=', user.id).execute()
    await sweep(app, due + 60_000)
    expect(await exists(user.id)).toBe(true)
    await sweep(app, due + 11 * 60_000)
    expect(await exists(user.id)).toBe(false)
  })

  it('keeps the claim when storage fails, and finishes on a later sweep', async () => {
    const failing = await buildTestServer({
      storage: { put: async (name) => `/uploads/${name}`, remove: async () => Promise.reject(new Error('bucket unreachable')) },
    })
    try {
      const { user, token } = await createTestUser(failing)
      await uploadPicture(failing, token)
      await closeAccount(failing, { phone: user.phone_number, token })
      const due = Date.now() + WAIT_MS + 1
      expect(await sweep(failing, due)).toBe(0)
      expect(await failing.db.selectFrom('users').select('id').where('id', '=', user.id).executeTakeFirst()).toBeDefined()
      // The error is the job's to log; no exception leaves the sweep.
      expect((await failing.db.selectFrom('account_closings').select('claimed_at').where('user_id', '=', user.id).executeTakeFirst())?.claimed_at).toBe(due)
    } finally {
      await failing.close()
    }
  })

  it('lists the accounts waiting for the console, soonest first, the phone masked but for administrators', async () => {
    const { user, token } = await createTestUser(app, { nickname: '待注销' })
    await closeAccount(app, { phone: user.phone_number, token }, 1)
    const admin = await createStaff(app, ['admin'])
    const editor = await createStaff(app, ['editor'])
    const { data } = await post(app, '/api/admin/closing/list', { page: 1 }, admin.token)
    expect(data.list.find((r) => r.user_id === user.id)).toMatchObject({ nickname: '待注销', delete_posts: 1, phone_number: user.phone_number })
    const masked = (await post(app, '/api/admin/closing/list', { page: 1 }, editor.token)).data.list.find((r) => r.user_id === user.id)
    expect(masked?.phone_number).toBe(`${user.phone_number.slice(0, 3)}****${user.phone_number.slice(7)}`)
    expect(data.total).toBe(data.list.length)
    const due = data.list.map((r) => r.due_time)
    expect(due).toEqual([...due].sort())
  })
})
