/*
 * Checks when and where published articles appear, with changes made through one server and read
 * through another on the same database, so a change that only the first server knew about would
 * fail. Articles begin as drafts, are published at once, for later or with a past date, and may
 * then be pinned to the head of the home feed. The pinning tests run in order: the second starts
 * with what the first left pinned.
 */
import { PINNED_MAX } from '@quvanta/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createStaff, lastAudit, type TestStaff } from './admin-fixtures.ts'
import { buildServerPair, post, type TestServer } from './helpers.ts'

// Two servers on one database: the console's change goes through one, the app reads the other.
let office: TestServer
let reader: TestServer
let editor: TestStaff
beforeAll(async () => {
  ;[office, reader] = await buildServerPair({ seed: true })
  editor = await createStaff(office, ['editor'])
})
afterAll(async () => {
  await reader.close()
  await office.close()
})
// Runs even after a failed test, so a faked clock cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

const HOUR = 3600_000

/**
 * Saving never publishes, so each test decides through setStatus when, and with which date, its
 * article goes out.
 */
async function draft(title: string): Promise<number> {
  const form = { category_id: 1, type: 1, title, auth: '青川日报', author: '', cover_url: [], content: '<p>正文</p>', video_url: '' }
  return (await post(office, '/api/admin/article/save', form, editor.token)).data.article_id
}

/**
 * Keeps the feed's order, because the tests look at positions as well as presence.
 */
const homeIds = async (page = 1) => (await post(reader, '/api/index/getIndexArticle', { c_id: 0, page })).data.map((a) => a.article_id)
const columnIds = async () => (await post(reader, '/api/index/getArticle', { c_id: 1, page: 1 })).data.map((a) => a.article_id)

describe('scheduled publishing', () => {
  it('keeps a scheduled article out of every feed and screen until its time, then shows it on the other server', async () => {
    // Only Date is faked. Real timers go on working, so the servers can still answer, while the
    // date stands still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const id = await draft('定时发布的通知')
    // Within the console session's idle time, which the jump below also moves.
    const at = Date.now() + 20 * 60_000
    expect(await post(office, '/api/admin/article/setStatus', { article_id: id, status: 1, publish_at: at }, editor.token)).toMatchObject({ code: 1 })
    // A publishing time in the future is logged as scheduling, not as publishing.
    expect((await lastAudit(office))[0]).toMatchObject({ action: 'article.schedule', target_id: id })

    expect(await homeIds()).not.toContain(id)
    expect(await columnIds()).not.toContain(id)
    expect(await post(reader, '/api/Article/getArticleDetail', { article_id: id })).toMatchObject({ status: 404 })
    // Filter 2 selects scheduled articles, though the rows themselves carry status 1 with
    // scheduled set to 1. Filter 1 in turn leaves them out, as the check after this one shows.
    const scheduled = (await post(office, '/api/admin/article/list', { status: 2 }, editor.token)).data.list
    expect(scheduled.map((a) => [a.article_id, a.status, a.scheduled])).toEqual([[id, 1, 1]])
    expect((await post(office, '/api/admin/article/list', { status: 1, title: '定时发布' }, editor.token)).data.total).toBe(0)

    // The jump fires no timer and no call is made to the console in between, so the article must
    // appear because its time is compared with the clock when the feed is read.
    vi.setSystemTime(at + 1000)
    expect((await homeIds())[0]).toBe(id)
    expect(await columnIds()).toContain(id)
    expect(await post(reader, '/api/Article/getArticleDetail', { article_id: id })).toMatchObject({ code: 1 })
    expect((await post(office, '/api/admin/article/list', { status: 2 }, editor.token)).data.total).toBe(0)
  })

  it('dates an archive item in the past, where the feeds’ order puts it', async () => {
    const id = await draft('往年的旧闻')
    // Months count from 0, so this is 2 January 2020, 02:00 UTC. The detail shows it as 10:00,
    // eight hours on, in the city's time.
    const at = Date.UTC(2020, 0, 2, 2, 0)
    expect(await post(office, '/api/admin/article/setStatus', { article_id: id, status: 1, publish_at: at }, editor.token)).toMatchObject({ code: 1 })
    expect(await homeIds()).not.toContain(id)
    const detail = await post(reader, '/api/Article/getArticleDetail', { article_id: id })
    expect(detail.data.create_time).toBe('2020-01-02 10:00')
  })

  // The times in this table are fixed when the module loads, not when a case runs. A publish_at of
  // 0 is the start of 1970; its refusal is matched only by the field's name in the message.
  it.each([
    ['a time with a withdrawal', { status: 0, publish_at: Date.now() + HOUR }, '只有发布时才能设置发布时间'],
    ['a time more than a year ahead', { status: 1, publish_at: Date.now() + 400 * 24 * HOUR }, '定时发布最多提前一年'],
    ['a time before 2000', { status: 1, publish_at: 0 }, expect.stringContaining('publish_at')],
  ])('refuses %s', async (_case, body, msg) => {
    const id = await draft('不合规的定时')
    expect(await post(office, '/api/admin/article/setStatus', { article_id: id, ...body }, editor.token)).toMatchObject({ status: 400, msg })
    // The refusal must leave the article a draft, without publishing it and merely dropping the
    // time.
    expect((await post(office, '/api/admin/article/get', { article_id: id }, editor.token)).data.status).toBe(0)
  })
})

describe('pinned articles', () => {
  it('head the first page of the home feed in the editors\' order, once each', async () => {
    const [p1, p2] = [await draft('置顶一'), await draft('置顶二')]
    // Dated 2021 on purpose: by date alone they would sit far down the feed, so finding them at
    // the head can only be due to the pin.
    for (const id of [p1, p2]) await post(office, '/api/admin/article/setStatus', { article_id: id, status: 1, publish_at: Date.UTC(2021, 0, 1) }, editor.token)
    expect(await post(office, '/api/admin/article/pin', { article_id: p1, pinned: 1 }, editor.token)).toMatchObject({ code: 1 })
    expect(await post(office, '/api/admin/article/pin', { article_id: p2, pinned: 1 }, editor.token)).toMatchObject({ code: 1 })
    // Pins line up in the order they were made. The third entry shows that the ordinary feed
    // follows on the same page.
    expect((await homeIds()).slice(0, 3)).toEqual([p1, p2, expect.any(Number)])

    // The order has to name the full set of pinned articles; this list lacks p2.
    expect(await post(office, '/api/admin/article/pinOrder', { ids: [p1] }, editor.token)).toMatchObject({ status: 409 })
    expect(await post(office, '/api/admin/article/pinOrder', { ids: [p2, p1] }, editor.token)).toMatchObject({ code: 1 })
    const first = await homeIds()
    expect(first.slice(0, 2)).toEqual([p2, p1])
    // Marked for the app's 置顶, the pinned ones only; the other feeds mark none.
    const marks = (await post(reader, '/api/index/getIndexArticle', { c_id: 0, page: 1 })).data.map((a) => a.pinned ?? 0)
    // The first two entries are marked and the rest of the page is not, however long the page is;
    // an absent mark was read as 0 above.
    expect(marks).toEqual([1, 1, ...new Array<number>(marks.length - 2).fill(0)])
    expect((await post(reader, '/api/index/getArticle', { c_id: 1, page: 1 })).data.filter((a) => a.pinned !== undefined)).toEqual([])
    expect(first.filter((i) => i === p1 || i === p2)).toHaveLength(2)
    // A pinned article must not turn up again at its dated place; p1 is looked for on the next two
    // pages.
    expect([...(await homeIds(2)), ...(await homeIds(3))]).not.toEqual(expect.arrayContaining([p1]))
    expect((await post(office, '/api/admin/article/pinned', {}, editor.token)).data.map((a) => [a.article_id, a.pin_order])).toEqual([
      [p2, 1],
      [p1, 2],
    ])

    // Withdrawn, an article leaves the top too.
    await post(office, '/api/admin/article/setStatus', { article_id: p2, status: 0 }, editor.token)
    // With p2 withdrawn, p1 moves up to first place without a new pinOrder call.
    expect((await homeIds())[0]).toBe(p1)
    expect((await post(office, '/api/admin/article/pinned', {}, editor.token)).data.map((a) => a.article_id)).toEqual([p1])
  })

  it(`refuses a draft, and more than ${PINNED_MAX}`, async () => {
    expect(await post(office, '/api/admin/article/pin', { article_id: await draft('草稿'), pinned: 1 }, editor.token)).toMatchObject({ status: 400, msg: '只能置顶已发布的文章' })
    // Counted, not assumed, since p1 is still pinned from the test before.
    const pinned = (await post(office, '/api/admin/article/pinned', {}, editor.token)).data.length
    const published = (await post(office, '/api/admin/article/list', { status: 1 }, editor.token)).data.list.filter((a) => a.pin_order === null)
    // Fills the places that are left. With one article already pinned, this pins PINNED_MAX - 1
    // more, and the entry at index PINNED_MAX - 1 is the first one over. The list's first page
    // must hold at least that many unpinned articles.
    for (const a of published.slice(0, PINNED_MAX - pinned)) expect(await post(office, '/api/admin/article/pin', { article_id: a.article_id, pinned: 1 }, editor.token)).toMatchObject({ code: 1 })
    const extra = published[PINNED_MAX - pinned]
    expect(await post(office, '/api/admin/article/pin', { article_id: extra.article_id, pinned: 1 }, editor.token)).toMatchObject({ status: 409, msg: `最多置顶${PINNED_MAX}篇文章，请先取消其他置顶` })
    expect((await homeIds()).slice(0, PINNED_MAX)).toEqual((await post(office, '/api/admin/article/pinned', {}, editor.token)).data.map((a) => a.article_id))
  })
})
