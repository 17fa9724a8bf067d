/*
 * Runs the feedback route through an in-process server, then the inbox queries on the rows those
 * requests left behind. The tests share one server and database, so they compare row counts before
 * and after instead of expecting fixed totals. Requests made through send come from a new client
 * address unless a test names one, which keeps the rate limit out of the way where it is not the
 * subject. The inbox test comes last and needs at least one stored row.
 */
import { FeedbackLimits } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countFeedback, listFeedback, markFeedbackHandled } from '../src/personal/queries.ts'
import { buildTestServer, createTestUser, type TestServer } from './helpers.ts'

let app: TestServer
beforeAll(async () => {
  app = await buildTestServer()
})
afterAll(() => app.close())

/**
 * Incremented before use, so the first address ends in 1. The last part stays below 250: call 250
 * gives 1 for the third part and 0 for the last.
 */
let addressCounter = 0
/** A client address of its own, so each test starts with a fresh rate-limit window. */
const freshAddress = () => `10.0.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`

/**
 * Overrides are spread last, so they replace the valid defaults. An override of undefined drops
 * out when the body becomes JSON, which is how a missing field is tested.
 */
const feedback = (over: Record<string, unknown> = {}) => ({ content: '路灯坏了', nickname: '张三', phone_number: '13800000000', ...over })

async function send(body: unknown, options: { from?: string; token?: string } = {}) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/user/feedback',
    remoteAddress: options.from ?? freshAddress(),
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    payload: body as Record<string, unknown>,
  })
  // The HTTP status is merged with the reply's own fields, so one expectation can check both.
  return { status: response.statusCode, ...(response.json() as { code: number; msg: string; data?: unknown }) }
}

/**
 * Ascending ids put the row stored last at the end, where the tests pick it up with at(-1).
 */
const allRows = () => app.db.selectFrom('feedback').selectAll().orderBy('id').execute()

describe('/api/user/feedback', () => {
  it('stores a signed-out sender’s feedback as typed, with no user', async () => {
    const before = (await allRows()).length
    // Three spaces count as content and are kept untrimmed, and the telephone field takes free
    // text as well as digits.
    const reply = await send(feedback({ content: '   ', phone_number: '座机 0571-8888（晚上）' }))
    expect(reply).toEqual({ status: 200, code: 1, msg: 'ok', data: null })
    const rows = await allRows()
    expect(rows).toHaveLength(before + 1)
    expect(rows.at(-1)).toMatchObject({ content: '   ', nickname: '张三', phone_number: '座机 0571-8888（晚上）', user_id: null, handled: 0 })
    expect(rows.at(-1)?.client_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('records the signed-in sender, and ignores a stale token', async () => {
    const { user, token } = await createTestUser(app)
    expect((await send(feedback({ content: '已登录' }), { token })).code).toBe(1)
    // A token that matches no session does not fail the request: the row is stored as if signed
    // out, with a null user_id.
    expect((await send(feedback({ content: '旧令牌' }), { token: 'x'.repeat(43) })).code).toBe(1)
    const rows = await allRows()
    expect(rows.find((r) => r.content === '已登录')?.user_id).toBe(user.id)
    expect(rows.find((r) => r.content === '旧令牌')?.user_id).toBeNull()
  })

  it.each([
    ['no content', { content: undefined }, 'content'],
    ['empty content', { content: '' }, 'content'],
    ['no contact', { nickname: undefined }, 'nickname'],
    ['empty telephone', { phone_number: '' }, 'phone_number'],
    ['content too long', { content: '字'.repeat(FeedbackLimits.content + 1) }, 'content'],
    ['contact too long', { nickname: '名'.repeat(FeedbackLimits.nickname + 1) }, 'nickname'],
    ['telephone too long', { phone_number: '1'.repeat(FeedbackLimits.phone_number + 1) }, 'phone_number'],
    ['content not text', { content: { a: 1 } }, 'content'],
  ])('refuses %s with 400 and stores nothing', async (_, over, field) => {
    // A refusal must leave the table as it was, so the count is taken just before the request.
    const before = (await allRows()).length
    const reply = await send(feedback(over))
    expect(reply).toMatchObject({ status: 400, code: 0 })
    expect(reply.msg).toContain(field)
    expect(await allRows()).toHaveLength(before)
  })

  // The limits are inclusive: exactly this length passes, and one character more is refused above.
  // They are not byte limits, since 字 takes three bytes in UTF-8.
  it('takes texts at their limits', async () => {
    const reply = await send({
      content: '字'.repeat(FeedbackLimits.content),
      nickname: '名'.repeat(FeedbackLimits.nickname),
      phone_number: '1'.repeat(FeedbackLimits.phone_number),
    })
    expect(reply.code).toBe(1)
  })

  it('refuses malformed JSON', async () => {
    // The payload is a raw string cut off after the colon, so the content type has to be set by
    // hand for it to be parsed as JSON.
    const response = await app.inject({
      method: 'POST',
      url: '/api/user/feedback',
      headers: { 'content-type': 'application/json' },
      payload: '{"content": ',
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 0, msg: '请求格式错误' })
  })

  it('lets a second quick send through, then holds a flood from one address back', async () => {
    const from = freshAddress()
    const before = (await allRows()).length
    const statuses = []
    // The sends are awaited one by one, so the order of statuses is fixed: five pass and the last
    // two are refused. Only the five are stored.
    for (let i = 0; i < 7; i++) statuses.push((await send(feedback({ content: `第${i}条` }), { from })).status)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429])
    expect(await allRows()).toHaveLength(before + 5)
    const refused = await send(feedback(), { from })
    expect(refused).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' })
    // Another address is not held back by the first one's flood.
    expect((await send(feedback())).status).toBe(200)
  })
})

describe('feedback inbox queries', () => {
  it('lists newest first, filters by handled, and marks one handled', async () => {
    // The limit has to exceed the number of stored rows, because all.length is compared with the
    // unlimited counts below.
    const all = await listFeedback(app.db, { limit: 1000, offset: 0 })
    expect(all.map((r) => r.id)).toEqual([...all.map((r) => r.id)].sort((a, b) => b - a))
    const newest = all[0]
    expect(await markFeedbackHandled(app.db, newest.id, true, 1_700_000_000_000)).toBe(true)
    // An id with no row gives false instead of throwing.
    expect(await markFeedbackHandled(app.db, 999_999)).toBe(false)
    const handled = await listFeedback(app.db, { limit: 10, offset: 0 }, { handled: true })
    // Exactly one row is expected, so no feedback may have been marked handled before this point.
    expect(handled).toEqual([{ ...newest, handled: 1, handled_at: 1_700_000_000_000 }])
    expect(await countFeedback(app.db, { handled: false })).toBe(all.length - 1)
    expect(await countFeedback(app.db)).toBe(all.length)
    // Clearing the mark brings the handled count back to zero.
    expect(await markFeedbackHandled(app.db, newest.id, false)).toBe(true)
    expect(await countFeedback(app.db, { handled: true })).toBe(0)
  })
})
