import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createNotice, deleteUserNotices, NOTICE_PAGE_SIZE } from '../src/notice/queries.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

let app: TestServer
beforeAll(async () => {
  app = await buildTestServer()
})
afterAll(() => app.close())

async function userWithNotices(n: number) {
  const who = await createTestUser(app)
  const base = Date.UTC(2025, 0, 1)
  for (let i = 0; i < n; i++) {
    await createNotice(app.db, { userId: who.user.id, kind: 'leave.closed', title: `通知${i}`, link: `pages/service/progress?id=${i + 1}` }, base + i * 60_000)
  }
  return who
}

describe('notices', () => {
  it('lists a user\'s own notices newest first, a page at a time, with the unread count', async () => {
    const { token } = await userWithNotices(NOTICE_PAGE_SIZE + 3)
    await userWithNotices(2)
    const first = await post(app, '/api/notice/list', { page: 1 }, token)
    expect(first.data).toHaveLength(NOTICE_PAGE_SIZE)
    expect(first.data[0]).toMatchObject({ title: `通知${NOTICE_PAGE_SIZE + 2}`, is_read: 0, link: `pages/service/progress?id=${NOTICE_PAGE_SIZE + 3}`, kind: 'leave.closed' })
    expect(first.data[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const second = await post(app, '/api/notice/list', { page: 2 }, token)
    expect(second.data.map((n) => n.title)).toEqual(['通知2', '通知1', '通知0'])
    expect((await post(app, '/api/notice/unread', {}, token)).data).toEqual({ count: NOTICE_PAGE_SIZE + 3 })
  })

  it('marks one notice read, then all; another user\'s notice is not found and stays unread', async () => {
    const me = await userWithNotices(3)
    const other = await userWithNotices(1)
    const [newest] = (await post(app, '/api/notice/list', { page: 1 }, me.token)).data
    const [theirs] = (await post(app, '/api/notice/list', { page: 1 }, other.token)).data

    expect(await post(app, '/api/notice/read', { notice_id: newest.notice_id }, me.token)).toMatchObject({ code: 1 })
    expect((await post(app, '/api/notice/unread', {}, me.token)).data.count).toBe(2)
    expect((await post(app, '/api/notice/list', { page: 1 }, me.token)).data.map((n) => n.is_read)).toEqual([1, 0, 0])

    expect(await post(app, '/api/notice/read', { notice_id: theirs.notice_id }, me.token)).toMatchObject({ status: 404, msg: '通知不存在' })
    expect((await post(app, '/api/notice/unread', {}, other.token)).data.count).toBe(1)

    expect(await post(app, '/api/notice/read', {}, me.token)).toMatchObject({ status: 400 })
    expect(await post(app, '/api/notice/read', { all: 1 }, me.token)).toMatchObject({ code: 1 })
    expect((await post(app, '/api/notice/unread', {}, me.token)).data.count).toBe(0)
    expect((await post(app, '/api/notice/unread', {}, other.token)).data.count).toBe(1)
  })

  it.each([['/api/notice/list'], ['/api/notice/unread'], ['/api/notice/read'], ['/api/notice/settings'], ['/api/notice/pushChoice']])(
    '%s needs a signed-in user',
    async (path) => {
      expect(await post(app, path, { page: 1, all: 1, push_reply: 1 })).toMatchObject({ status: 401, code: 0, msg: '请先登录' })
    },
  )

  it('forgets every notice of a user whose account goes', async () => {
    const { user, token } = await userWithNotices(2)
    await deleteUserNotices(app.db, user.id)
    expect((await post(app, '/api/notice/list', { page: 1 }, token)).data).toEqual([])
  })
})
