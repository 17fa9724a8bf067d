/*
 * Checks the console's start page figures by placing rows at chosen minutes of three days in March
 * 2025 and comparing the daily counts and rankings with numbers worked out by hand. Rows are
 * written straight to the database or through query functions that take the time as an argument,
 * because the API calls would date them now.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addComment } from '../src/content/queries.ts'
import { zonedTime } from '../src/http/time.ts'
import { insertLeave, replyToLeave } from '../src/service/queries.ts'
import { createStaff, type TestStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

let app: TestServer
let staff: TestStaff
beforeAll(async () => {
  app = await buildTestServer({ seed: true })
  staff = await createStaff(app, ['reviewer'])
})
afterAll(() => app.close())

/** 2025-03-<day> at hour:minute in the city. */
const at = (day: number, hour: number, minute = 0) => zonedTime(2025, 3, day, app.settings.tzCity, hour, minute)

describe('the start page figures', () => {
  it('count each day of the city\'s calendar, its first and last minute included', async () => {
    const tz = app.settings.tzCity
    const [{ user: a }, { user: b }] = [await createTestUser(app), await createTestUser(app)]
    // Midnight opening 2 March. In a city eight hours ahead of UTC this is still 16:00 UTC on 1
    // March, so counting by UTC days would put this user on the wrong day. The other user gets the
    // last minute of 3 March.
    await app.db.updateTable('users').set({ created_at: at(2, 0, 0) }).where('id', '=', a.id).execute()
    await app.db.updateTable('users').set({ created_at: at(3, 23, 59) }).where('id', '=', b.id).execute()
    const [first, second] = (await post(app, '/api/index/getIndexArticle', { c_id: 0, page: 1 })).data.map((x) => x.article_id)
    // Two reads on 1 March, one of them at 23:59, none on the 2nd and one on the 3rd: the reads
    // row 2, 0, 1 below.
    await app.db.insertInto('browsing_log').values([
      { user_id: a.id, article_id: first, read_at: at(1, 8) },
      { user_id: b.id, article_id: first, read_at: at(1, 23, 59) },
      { user_id: a.id, article_id: second, read_at: at(3, 9) },
    ]).execute()
    await addComment(app.db, a, first, '评论', at(2, 12))
    const leave = await insertLeave(app.db, { userId: a.id, typeId: 1, content: '留言', pictures: [], published: true, now: at(1, 10) }, tz)
    // The message arrived on the 1st and is answered on the 3rd; each event counts on its own day.
    await replyToLeave(app.db, leave, { content: '答复', staffId: staff.id, now: at(3, 10) })

    const trends = (await post(app, '/api/admin/dashboard/trends', { from: '2025-03-01', to: '2025-03-03' }, staff.token)).data
    // Both ends of the range are included, and days without events appear as 0. The exact numbers
    // also require that no seeded row falls on these three days.
    expect(trends).toEqual({
      days: ['2025-03-01', '2025-03-02', '2025-03-03'],
      reads: [2, 0, 1],
      new_users: [0, 1, 1],
      comments: [0, 1, 0],
      leaves_received: [1, 0, 0],
      leaves_answered: [0, 0, 1],
    })

    const ranking = (await post(app, '/api/admin/dashboard/ranking', { from: '2025-03-01', to: '2025-03-03' }, staff.token)).data
    expect(ranking.top_articles.map((r) => [r.article_id, r.reads])).toEqual([
      [first, 2],
      [second, 1],
    ])
    // The columns' reads must add up to the same three reads, 2 + 1, that the article ranking
    // shows.
    expect(ranking.column_reads.reduce((n, c) => n + c.reads, 0)).toBe(3)
    // As many rows as the app has columns, so those without a read in the range are listed too.
    expect(ranking.column_reads.length).toBe((await post(app, '/api/index/getCategory', {})).data.length)
  })

  it('covers the last 30 days and this week when no range is given', async () => {
    expect((await post(app, '/api/admin/dashboard/trends', {}, staff.token)).data.days).toHaveLength(30)
    expect(await post(app, '/api/admin/dashboard/ranking', {}, staff.token)).toMatchObject({ code: 1 })
  })

  // 30 February is well formed but not a day, and must be refused, not rolled over into March. The
  // last range spans more than five years.
  it.each([
    [{ from: '2025-02-30', to: '2025-03-01' }, '日期不正确'],
    [{ from: '2025-03-02', to: '2025-03-01' }, '开始日期不能晚于结束日期'],
    [{ from: '2020-01-01', to: '2025-03-01' }, '一次最多统计366天'],
  ])('refuses %o', async (range, msg) => {
    expect(await post(app, '/api/admin/dashboard/trends', range, staff.token)).toMatchObject({ status: 400, msg })
  })
})
