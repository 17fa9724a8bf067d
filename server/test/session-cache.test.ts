// Signed-in requests find their session in memory; whatever ends a session or changes its user in
// one process is seen by the next request of another process on the same database.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { fakeClock } from './account-helpers.ts'
import { buildServerPair, createTestUser, post, type TestServer } from './helpers.ts'
import { endAllSessions } from '../src/http/session.ts'

const DAY = 24 * 60 * 60 * 1000

let a: TestServer
let b: TestServer
let articleId: number
let clock: ReturnType<typeof fakeClock> | undefined
beforeAll(async () => {
  ;[a, b] = await buildServerPair()
  const now = Date.now()
  const { id: categoryId } = await a.db.insertInto('categories').values({ title: '要闻', sort: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
  ;({ id: articleId } = await a.db
    .insertInto('articles')
    .values({ category_id: categoryId, type: 1, title: '通知', auth: '', author: '', cover_url: '[]', content: '<p>正文</p>', video_url: '', status: 1, created_at: now - 1000, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow())
})
afterAll(async () => {
  await b.close()
  await a.close()
})
afterEach(() => {
  clock?.restore()
  clock = undefined
})

/** Resolves with the next change server's process sees (a PostgreSQL notification arrives by itself). */
function nextChange(server: TestServer): Promise<void> {
  return new Promise((resolve) => {
    const stop = server.dbSessionChanges.onChange(() => {
      stop()
      resolve()
    })
  })
}

/** Until server can keep sessions (PostgreSQL: its listening connection is ready). */
async function keeping(server: TestServer): Promise<void> {
  const ready = nextChange(server)
  if (!server.dbSessionChanges.watching()) await ready
}

/** After a change made through a: b's requests see it (on SQLite at its next request, on PostgreSQL once notified). */
async function seenBy(server: TestServer, change: () => Promise<unknown>): Promise<void> {
  const seen = nextChange(server)
  await change()
  if (server.dbKind === 'postgres') await seen
}

const isApprove = (server: TestServer, token: string) => post(server, '/api/user/is_approve', {}, token)
const SIGNED_OUT = { status: 401, code: 0, msg: '请先登录' }

describe('a session kept by another process', () => {
  it.each([
    ['signed out', async (token: string) => post(a, '/api/login/logout', {}, token)],
    ['ended with every session of the account (password change, disabled, closed)', async (_token: string, userId: number) => endAllSessions(a.db, { userId })],
    ['its user deleted', async (_token: string, userId: number) => a.db.deleteFrom('users').where('id', '=', userId).execute()],
  ])('ends at once when %s', async (_case, end) => {
    await keeping(b)
    const { user, token } = await createTestUser(a)
    expect(await isApprove(b, token)).toMatchObject({ code: 1 })
    expect(await isApprove(b, token)).toMatchObject({ code: 1 })
    await seenBy(b, () => end(token, user.id))
    expect(await isApprove(b, token)).toEqual(SIGNED_OUT)
  })

  it('carries its user\'s new nickname from the next request on', async () => {
    await keeping(b)
    const { user, token } = await createTestUser(a, { nickname: '旧名' })
    expect(await post(b, '/api/Commont/addComment', { article_id: articleId, content: '第一条' }, token)).toMatchObject({ code: 1 })
    await seenBy(b, () => post(a, '/api/user/edit_nickname', { nickname: '新名' }, token))
    expect(await post(b, '/api/Commont/addComment', { article_id: articleId, content: '第二条' }, token)).toMatchObject({ code: 1 })
    const written = await a.db.selectFrom('comments').select(['content', 'nickname']).where('user_id', '=', user.id).orderBy('id').execute()
    expect(written).toEqual([
      { content: '第一条', nickname: '旧名' },
      { content: '第二条', nickname: '新名' },
    ])
  })

  it('refuses its writes from the moment its user is blocked, and allows them again once unblocked, while reads go on', async () => {
    await keeping(b)
    const { user, token } = await createTestUser(a)
    const comment = () => post(b, '/api/Commont/addComment', { article_id: articleId, content: '评论' }, token)
    expect(await comment()).toMatchObject({ code: 1 })
    // The office's own block also ends the sessions; the copy kept here must not outlive the row either way.
    await seenBy(b, () => a.db.updateTable('users').set({ blocked_at: Date.now(), blocked_reason: '广告' }).where('id', '=', user.id).execute())
    expect(await comment()).toEqual({ status: 403, code: 0, msg: '账号已被限制使用' })
    expect(await isApprove(b, token)).toMatchObject({ code: 1 })
    await seenBy(b, () => a.db.updateTable('users').set({ blocked_at: null, blocked_reason: '' }).where('id', '=', user.id).execute())
    expect(await comment()).toMatchObject({ code: 1 })
  })

  it('still expires on its lifetimes, and is ended in the database', async () => {
    await keeping(b)
    clock = fakeClock()
    const { user, token } = await createTestUser(a)
    expect(await isApprove(b, token)).toMatchObject({ code: 1 })
    clock.advance(181 * DAY)
    expect(await isApprove(b, token)).toEqual({ status: 401, code: 0, msg: '登录已过期，请重新登录' })
    expect(await a.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('is not ended by the other process using it (its idle time counts from the last use anywhere)', async () => {
    await keeping(b)
    clock = fakeClock()
    const { token } = await createTestUser(a)
    expect(await isApprove(b, token)).toMatchObject({ code: 1 })
    // a uses it for 40 days; b's copy is 40 days old, past the idle lifetime, but the session is not.
    for (let i = 0; i < 4; i++) {
      clock.advance(10 * DAY)
      expect(await isApprove(a, token)).toMatchObject({ code: 1 })
    }
    expect(await isApprove(b, token)).toMatchObject({ code: 1 })
  })
})
