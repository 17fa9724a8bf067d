/*
 * Checks how long sign-ins last and what ends them, for app users and for console staff, whose
 * sessions live in separate tables. Tests sign in, move a fake clock or backdate rows, then make a
 * request and look at both the answer and the rows left. All tests share one server, so each
 * creates its own accounts and reads rows by owner id. The clock must be faked before the account
 * is created, or the session would start at the real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createStaffSession } from '../src/admin/queries/staff.ts'
import { sha256 } from '../src/http/crypto.ts'
import { createSession, endAllSessions, pruneSessions } from '../src/http/session.ts'
import { fakeClock } from './account-helpers.ts'
import { createStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

let app: TestServer
let clock: ReturnType<typeof fakeClock> | undefined
beforeAll(async () => {
  app = await buildTestServer()
})
afterAll(() => app.close())
// Restores real time even after a failed test, so that a shifted clock does not reach the next
// one. Tests without a fake clock leave this undefined.
afterEach(() => {
  clock?.restore()
  clock = undefined
})

/**
 * The tables hold a hash of the token, so rows are matched against sha256(token).
 */
const appSessionRows = (userId: number) => app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
const staffSessionRows = (staffId: number) => app.db.selectFrom('staff_sessions').select('token_hash').where('staff_id', '=', staffId).execute()
/**
 * Serves as the probe for a live session, and counts as a use that restarts the idle time.
 */
const isApprove = (token: string) => post(app, '/api/user/is_approve', {}, token)
const consoleMe = (token: string) => post(app, '/api/admin/me', {}, token)

const EXPIRED = { status: 401, code: 0, msg: '登录已过期，请重新登录' }

describe('app sessions', () => {
  it('idle out after 30 days without use, and the row is gone', async () => {
    clock = fakeClock()
    const { user, token } = await createTestUser(app)
    clock.advance(29 * DAY)
    expect(await isApprove(token)).toMatchObject({ code: 1 })
    // The use above counts: 29 more days are still within the idle lifetime.
    clock.advance(29 * DAY)
    expect(await isApprove(token)).toMatchObject({ code: 1 })
    // Only 88 days have passed since sign-in (29 + 29 + 30), well under 180, so the idle limit
    // alone can be what ends it.
    clock.advance(30 * DAY + MINUTE)
    expect(await isApprove(token)).toEqual(EXPIRED)
    expect(await appSessionRows(user.id)).toEqual([])
    // The refused request above removed the row, so the same token is now simply unknown and gets
    // the other message.
    expect(await isApprove(token)).toEqual({ status: 401, code: 0, msg: '请先登录' })
  })

  it('end 180 days after sign-in however often they are used', async () => {
    clock = fakeClock()
    const { token } = await createTestUser(app)
    // Eight steps of 20 days make 160, each gap under the idle limit of 30.
    for (let i = 0; i < 8; i++) {
      clock.advance(20 * DAY)
      expect(await isApprove(token)).toMatchObject({ code: 1 })
    }
    // The total is now 181 days with a gap of only 21, so the fixed lifetime ends the session, not
    // idleness.
    clock.advance(21 * DAY)
    expect(await isApprove(token)).toEqual(EXPIRED)
  })

  it('an expired token still reads the public feeds, as a visitor', async () => {
    clock = fakeClock()
    const { token } = await createTestUser(app)
    clock.advance(31 * DAY)
    expect(await post(app, '/api/index/getCategory', {}, token)).toMatchObject({ status: 200, code: 1 })
  })

  it('an expired token in the message form is refused as expired', async () => {
    clock = fakeClock()
    const { token } = await createTestUser(app)
    clock.advance(31 * DAY)
    // The token travels in the body alone, so this covers the form's own reading of it.
    expect(await post(app, '/api/Service/addLeave', { token, type: 1, content: '你好' })).toEqual(EXPIRED)
  })
})

describe('console sessions', () => {
  it('idle out after 2 hours and end 12 hours after sign-in', async () => {
    clock = fakeClock()
    const staff = await createStaff(app, ['editor'])
    // Stays unused, so it idles out while the first session is kept alive.
    const second = await createStaffSession(app.db, staff.id)
    clock.advance(2 * HOUR - MINUTE)
    expect(await consoleMe(staff.token)).toMatchObject({ code: 1 })
    // It is now 2 h 1 min since sign-in: the second session has been idle all that time, the first
    // for 2 minutes.
    clock.advance(2 * MINUTE)
    expect(await consoleMe(second)).toEqual(EXPIRED)
    expect((await staffSessionRows(staff.id)).map((r) => r.token_hash)).toEqual([sha256(staff.token)])
    // Used every 1.5 hours up to 11 hours after sign-in, then once more past the 12 hours.
    for (let i = 0; i < 6; i++) {
      clock.advance(1.5 * HOUR)
      expect(await consoleMe(staff.token)).toMatchObject({ code: 1 })
    }
    // The loop ended at 11 h 1 min (2 h 1 min plus six times 1.5 h). This step reaches 12 h 31 min
    // with a gap below 2 hours, so only the 12-hour limit applies.
    clock.advance(1.5 * HOUR)
    expect(await consoleMe(staff.token)).toEqual(EXPIRED)
  })
})

describe('pruning', () => {
  it('drops the expired rows of both tables and keeps live ones', async () => {
    const now = Date.now()
    const { user, token } = await createTestUser(app)
    // The third argument backdates the sign-in, so no fake clock is needed. This row is past the
    // idle limit of 30 days.
    await createSession(app.db, user.id, now - 31 * DAY)
    const old = await createSession(app.db, user.id, now - 181 * DAY)
    // Marks the old session as just used, leaving the 180-day lifetime as the one reason to drop
    // it.
    await app.db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', sha256(old)).execute()
    const staff = await createStaff(app, ['editor'])
    await createStaffSession(app.db, staff.id, now - 3 * HOUR)
    // One call covers both tables. What remains is the session that each account was created with.
    await pruneSessions(app.db, app.settings.sessions, now)
    expect((await appSessionRows(user.id)).map((r) => r.token_hash)).toEqual([sha256(token)])
    expect((await staffSessionRows(staff.id)).map((r) => r.token_hash)).toEqual([sha256(staff.token)])
  })
})

describe('sign-out', () => {
  it('ends the session on the server: the token answers 401 afterwards', async () => {
    const { user, token } = await createTestUser(app)
    // A second session of the same user, to show that signing out ends only the one whose token
    // was sent.
    const other = await createSession(app.db, user.id)
    expect(await post(app, '/api/login/logout', {}, token)).toEqual({ status: 200, code: 1, msg: expect.any(String), data: null })
    expect(await isApprove(token)).toEqual({ status: 401, code: 0, msg: '请先登录' })
    expect(await isApprove(other)).toMatchObject({ code: 1 })
  })

  // Signing out with nothing to end is a success, not a 401.
  it.each([
    ['without a token', undefined],
    ['with an ended token', 'A'.repeat(43)],
  ])('succeeds %s, so the app can always clear its keys', async (_case, token) => {
    expect(await post(app, '/api/login/logout', {}, token)).toMatchObject({ status: 200, code: 1 })
  })
})

describe('ending every session of an account', () => {
  it('of an app user, keeping one when asked, and no one else\'s', async () => {
    const a = await createTestUser(app)
    const b = await createTestUser(app)
    const kept = await createSession(app.db, a.user.id)
    // The exception is given as the token's hash, the form in which the rows store it.
    await endAllSessions(app.db, { userId: a.user.id }, { except: sha256(kept) })
    expect((await appSessionRows(a.user.id)).map((r) => r.token_hash)).toEqual([sha256(kept)])
    await endAllSessions(app.db, { userId: a.user.id })
    expect(await appSessionRows(a.user.id)).toEqual([])
    expect(await isApprove(b.token)).toMatchObject({ code: 1 })
  })

  it('of a staff member, not touching app sessions of the same id', async () => {
    const staff = await createStaff(app, ['editor'])
    const second = await createStaffSession(app.db, staff.id)
    const { user, token } = await createTestUser(app)
    await endAllSessions(app.db, { staffId: staff.id }, { except: sha256(second) })
    expect((await staffSessionRows(staff.id)).map((r) => r.token_hash)).toEqual([sha256(second)])
    // Passes an app user's id as a staff id. The two kinds of account are numbered separately, so
    // the user's session must survive.
    await endAllSessions(app.db, { staffId: user.id })
    expect(await isApprove(token)).toMatchObject({ code: 1 })
  })

  it('happens when the administrator disables a member', async () => {
    const admin = await createStaff(app, ['admin'])
    const editor = await createStaff(app, ['editor'])
    expect(await post(app, '/api/admin/staff/setDisabled', { staff_id: editor.id, disabled: 1 }, admin.token)).toMatchObject({ code: 1 })
    // The editor was given a session on creation, so an empty result means that disabling removed
    // it.
    expect(await staffSessionRows(editor.id)).toEqual([])
  })
})
