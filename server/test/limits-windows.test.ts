// The per-address allowances that a burst test never reaches on its own, and the window in which a
// used session is marked as used: each counted through HTTP, with the clock moved by hand.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createStaffSession } from '../src/admin/queries/staff.ts'
import { sha256 } from '../src/http/crypto.ts'
import { createSession } from '../src/http/session.ts'
import { fakeClock } from './account-helpers.ts'
import { createStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

let app: TestServer
let clock: ReturnType<typeof fakeClock> | undefined
let staffNames: string[] = []
beforeAll(async () => {
  app = await buildTestServer()
  // Six members share 50 wrong passwords from one address, under each name's own allowance; a seventh is never tried.
  staffNames = await Promise.all(Array.from({ length: 7 }, async () => (await createStaff(app, ['editor'])).username))
})
afterAll(() => app.close())
afterEach(() => {
  clock?.restore()
  clock = undefined
})

let addressCounter = 0
const freshAddress = (): string => `10.77.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`

async function postFrom(path: string, body: Record<string, unknown>, from: string): Promise<{ status: number; msg: string }> {
  const response = await app.inject({ method: 'POST', url: path, remoteAddress: from, payload: body })
  return { status: response.statusCode, msg: (response.json() as { msg: string }).msg }
}

/** The attempt number of one the other limits have not seen: a name not tried yet. */
const FRESH = -1

interface AddressAllowance {
  /** What one more attempt from `from` is; `i` counts the attempts, or is FRESH. */
  attempt: (i: number, from: string) => Promise<{ status: number; msg: string }>
  allowed: number
  /** The status an attempt inside the allowance gets. */
  within: number
  refused: string
  /** Moving the clock this far after every `every` attempts keeps a shorter limit out of the way. */
  spacing?: { every: number; ms: number }
  /** The allowance is whole again after this long. */
  windowMs: number
}

describe('allowances of one client address', () => {
  it.each<[string, AddressAllowance]>([
    [
      'console sign-in failures, over many names',
      {
        attempt: (i, from) => postFrom('/api/admin/login', { username: staffNames[i === FRESH ? 6 : i % 6], password: `guess-${i}` }, from),
        allowed: 50,
        within: 400,
        refused: '登录失败次数过多，请15分钟后再试',
        windowMs: 15 * MINUTE,
      },
    ],
    [
      'feedback in a day, signed out',
      {
        attempt: (i, from) => postFrom('/api/user/feedback', { content: `第${i}条`, nickname: '张三', phone_number: '13800000000' }, from),
        allowed: 20,
        within: 200,
        refused: '今日反馈次数已达上限',
        // Five in ten minutes is the burst allowance; the day's cap is what is counted here.
        spacing: { every: 5, ms: 11 * MINUTE },
        windowMs: DAY,
      },
    ],
  ])('%s', async (_name, rule) => {
    clock = fakeClock()
    const from = freshAddress()
    // In parallel within each group: the allowance is taken before the attempt is looked at.
    const group = rule.spacing?.every ?? rule.allowed
    const statuses: number[] = []
    for (let first = 0; first < rule.allowed; first += group) {
      const replies = await Promise.all(Array.from({ length: group }, (_, k) => rule.attempt(first + k, from)))
      statuses.push(...replies.map((r) => r.status))
      if (rule.spacing) clock.advance(rule.spacing.ms)
    }
    expect(statuses).toEqual(Array(rule.allowed).fill(rule.within))

    // The next attempt is refused, even one that the other limits would let through (a name not
    // tried yet); another address is not held back.
    expect(await rule.attempt(FRESH, from)).toEqual({ status: 429, msg: rule.refused })
    expect((await rule.attempt(FRESH, freshAddress())).status).toBe(rule.within)

    clock.advance(rule.windowMs)
    expect((await rule.attempt(FRESH, from)).status).toBe(rule.within)
  })
})

describe('marking a session as used', () => {
  const lastSeen = async (table: 'sessions' | 'staff_sessions', token: string): Promise<number> =>
    (await app.db.selectFrom(table).select('last_seen_at').where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow()).last_seen_at

  it.each([
    [
      'an app session',
      'sessions' as const,
      async () => createSession(app.db, (await createTestUser(app)).user.id),
      (token: string) => post(app, '/api/user/is_approve', {}, token),
    ],
    [
      'a console session',
      'staff_sessions' as const,
      async () => createStaffSession(app.db, (await createStaff(app, ['editor'])).id),
      (token: string) => post(app, '/api/admin/me', {}, token),
    ],
  ])('%s is written again only once 10 minutes have passed since it last was', async (_name, table, open, use) => {
    const start = Date.now()
    clock = fakeClock(start)
    const token = await open()
    expect(await lastSeen(table, token)).toBe(start)

    clock.advance(9 * MINUTE)
    expect(await use(token)).toMatchObject({ code: 1 })
    expect(await lastSeen(table, token)).toBe(start)

    clock.advance(2 * MINUTE)
    expect(await use(token)).toMatchObject({ code: 1 })
    expect(await lastSeen(table, token)).toBe(start + 11 * MINUTE)
  })
})
