/*
 * Exercises a user's three article lists: collected, commented and recently read. Most tests write
 * through the content queries with explicit times, then read the lists over HTTP, so the expected
 * order follows from those times and not from the speed of the run. The server, its database and
 * one category are shared by the whole file; tests stay apart by creating their own users and
 * articles. Rules common to the three routes run once per path in LISTS.
 */
import { type ArticleItem, ArticleStatus } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addComment, insertArticle, readArticle, setCommentHidden, toggleCollect, updateArticle } from '../src/content/queries.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

let app: TestServer
let categoryId: number
/**
 * Months count from zero in Date.UTC, so 2 is March. Tests add milliseconds to this base to set
 * the order of events.
 */
const T0 = Date.UTC(2024, 2, 1, 2, 0) // 2024-03-01 10:00 in the city

beforeAll(async () => {
  app = await buildTestServer()
  ;({ id: categoryId } = await app.db
    .insertInto('categories')
    .values({ title: '时政要闻', sort: 1, created_at: T0 })
    .returning('id')
    .executeTakeFirstOrThrow())
})
afterAll(() => app.close())

/**
 * Numbers the titles so that they differ. A title's number depends on which tests ran before, so
 * expectations match only its pattern.
 */
let articleCounter = 0
/** A published article; returns its id. */
const article = (over: { type?: number; cover_url?: string[]; video_url?: string } = {}) =>
  insertArticle(app.db, {
    category_id: categoryId,
    type: over.type ?? 1,
    title: `文章${++articleCounter}`,
    auth: '青川日报',
    author: '',
    cover_url: over.cover_url ?? [],
    content: '<p>正文</p>',
    video_url: over.video_url ?? '',
    created_at: T0,
  })
/** n articles, inserted one after another so that their ids ascend. */
async function articles(n: number): Promise<number[]> {
  const made: number[] = []
  for (let i = 0; i < n; i++) made.push(await article())
  return made
}

const LISTS = ['/api/user/collect', '/api/user/comment', '/api/user/browsing_log'] as const
type ListPath = (typeof LISTS)[number]

/**
 * Returns one page's article ids in the order sent. The reply's msg is passed to expect so that a
 * failure shows the server's reason.
 */
const ids = async (path: ListPath, token: string, page = 1) => {
  const reply = await post(app, path, { page }, token)
  expect(reply.code, reply.msg).toBe(1)
  return reply.data.map((a) => a.article_id)
}

describe('the personal lists', () => {
  it.each(LISTS)('%s refuses a signed-out call with 401', async (path) => {
    expect(await post(app, path, { page: 1 })).toMatchObject({ status: 401, code: 0, msg: '请先登录' })
    // A token that belongs to nobody is refused just like a missing one.
    expect(await post(app, path, { page: 1 }, 'x'.repeat(43))).toMatchObject({ status: 401, code: 0 })
  })

  it.each(LISTS)('%s refuses a bad page with 400', async (path) => {
    const { token } = await createTestUser(app)
    // Zero, a negative, text that is no number and a fraction are all refused, not rounded or
    // replaced by page 1.
    for (const page of [0, -1, 'abc', 1.5]) expect(await post(app, path, { page }, token)).toMatchObject({ status: 400, code: 0 })
  })

  it.each(LISTS)('%s is empty for a new user and takes numeric text and no page at all', async (path) => {
    const { token } = await createTestUser(app)
    expect(await post(app, path, { page: '1' }, token)).toMatchObject({ status: 200, code: 1, data: [] })
    expect(await post(app, path, {}, token)).toMatchObject({ status: 200, code: 1, data: [] })
  })

  it('sends whole ArticleItems', async () => {
    const { user, token } = await createTestUser(app)
    const video = await article({ type: 4, cover_url: ['/static/demo/video/video-1.jpg'], video_url: '/static/demo/video/video-1.webm' })
    await toggleCollect(app.db, user.id, video)
    const [item] = (await post(app, '/api/user/collect', { page: 1 }, token)).data
    // toEqual also fails on extra fields, so this pins the whole shape of an item. The click count
    // is 0 because collecting an article is not a read.
    expect(item).toEqual<ArticleItem>({
      article_id: video,
      type: 4,
      title: expect.stringMatching(/^文章\d+$/) as unknown as string,
      cover_url: ['/static/demo/video/video-1.jpg'],
      auth: '青川日报',
      create_time: '2024-03-01 10:00',
      click: 0,
      video_url: '/static/demo/video/video-1.webm',
    })
  })
})

describe('/api/user/collect', () => {
  it('lists only the user’s own collections, newest first, ten to a page', async () => {
    const { user, token } = await createTestUser(app)
    const other = await createTestUser(app)
    const list = await articles(12)
    // Collected in an order of its own, so that the list's order is not the articles' order.
    const order = [3, 0, 7, 1, 11, 5, 9, 2, 10, 4, 8, 6].map((i) => list[i])
    // Collection times are one second apart in this shuffled order. Reversed, page 1 holds list
    // indexes 6, 8, 4, 10, 2, 9, 5, 11, 1, 7 and page 2 holds 0 and 3.
    for (const [i, id] of order.entries()) await toggleCollect(app.db, user.id, id, T0 + i * 1000)
    const theirs = await article()
    // The other user's entry must not show up in the first user's pages, nor theirs in the
    // other's.
    await toggleCollect(app.db, other.user.id, theirs, T0)

    const newestFirst = [...order].reverse()
    expect(await ids('/api/user/collect', token, 1)).toEqual(newestFirst.slice(0, 10))
    expect(await ids('/api/user/collect', token, 2)).toEqual(newestFirst.slice(10))
    expect(await ids('/api/user/collect', token, 3)).toEqual([])
    expect(await ids('/api/user/collect', other.token)).toEqual([theirs])
  })

  it('loses an entry on un-collecting and puts it first again on collecting anew', async () => {
    const { token } = await createTestUser(app)
    const [a, b] = await articles(2)
    for (const id of [a, b]) await post(app, '/api/Article/collectArticle', { article_id: id }, token)
    // The route is a toggle: the same call a second time removes the entry.
    await post(app, '/api/Article/collectArticle', { article_id: a }, token)
    expect(await ids('/api/user/collect', token)).toEqual([b])
    // These calls go over HTTP and pass no time of their own. The pause keeps a's new collection
    // from falling in the same millisecond as b's.
    await new Promise((r) => setTimeout(r, 5))
    await post(app, '/api/Article/collectArticle', { article_id: a }, token)
    // Article a has the lower id, so an order by newest article would give b first; only the time
    // of collecting puts a on top.
    expect(await ids('/api/user/collect', token)).toEqual([a, b])
  })
})

describe('/api/user/comment', () => {
  it('lists each commented article once, the most recent comment first; hidden comments do not count', async () => {
    const { user, token } = await createTestUser(app)
    const other = await createTestUser(app)
    const [x, y, z, w] = await articles(4)
    await addComment(app.db, user, x, '一', T0 + 1000)
    await addComment(app.db, user, y, '二', T0 + 3000)
    await addComment(app.db, user, x, '三', T0 + 5000)
    await addComment(app.db, user, z, '四', T0 + 9000)
    await addComment(app.db, other.user, w, '别人的', T0 + 9500)
    // The hidden comment is found by its text, so no other test in this file may write a comment
    // with the same one.
    const { id: hiddenId } = await app.db.selectFrom('comments').select('id').where('content', '=', '四').executeTakeFirstOrThrow()
    await setCommentHidden(app.db, hiddenId, true)

    // x ranks by its later comment, at 5000, ahead of y at 3000. z had the latest comment of all,
    // but it is hidden and was the only one there, so z drops out.
    expect(await ids('/api/user/comment', token)).toEqual([x, y])
    // A hidden later comment does not move the article up either.
    await addComment(app.db, user, y, '五', T0 + 7000)
    await app.db.updateTable('comments').set({ hidden: 1 }).where('content', '=', '五').execute()
    // If the hidden comment at 7000 counted, y would pass x, whose latest is at 5000.
    expect(await ids('/api/user/comment', token)).toEqual([x, y])
    expect(await ids('/api/user/comment', other.token)).toEqual([w])
  })

  it('pages by ten articles, not by ten comments', async () => {
    const { user, token } = await createTestUser(app)
    const list = await articles(11)
    for (const [i, id] of list.entries()) {
      // Eleven articles with two comments each make 22 comments. Pages cut by comments would show
      // only five articles on page 1; here it must show ten, and page 2 the one left.
      await addComment(app.db, user, id, '甲', T0 + i * 10)
      await addComment(app.db, user, id, '乙', T0 + i * 10 + 1)
    }
    const newestFirst = [...list].reverse()
    expect(await ids('/api/user/comment', token, 1)).toEqual(newestFirst.slice(0, 10))
    expect(await ids('/api/user/comment', token, 2)).toEqual(newestFirst.slice(10))
  })
})

describe('/api/user/browsing_log', () => {
  it('lists each read article once, the most recent read first', async () => {
    const { user, token } = await createTestUser(app)
    const other = await createTestUser(app)
    const [x, y, z] = await articles(3)
    const tz = app.settings.tzCity
    await readArticle(app.db, x, user.id, tz, T0 + 1000)
    await readArticle(app.db, y, user.id, tz, T0 + 2000)
    // A read with no user goes into nobody's list, so z stays out of this user's log although it
    // was read after y.
    await readArticle(app.db, z, null, tz, T0 + 2500)
    await readArticle(app.db, x, user.id, tz, T0 + 3000)
    await readArticle(app.db, z, other.user.id, tz, T0 + 4000)
    // x was read at 1000 and again at 3000: it appears once, at its later time, ahead of y at
    // 2000.
    expect(await ids('/api/user/browsing_log', token)).toEqual([x, y])
    expect(await ids('/api/user/browsing_log', other.token)).toEqual([z])
  })

  it('records a read of the detail screen', async () => {
    const { token } = await createTestUser(app)
    const a = await article()
    // Goes through the route instead of calling readArticle, to show that opening the detail
    // screen while signed in adds the entry by itself.
    await post(app, '/api/Article/getArticleDetail', { article_id: a }, token)
    expect(await ids('/api/user/browsing_log', token)).toEqual([a])
  })
})

describe('articles taken down', () => {
  it.each(['unpublished', 'deleted'])('leave all three lists when %s', async (how) => {
    const { user, token } = await createTestUser(app)
    const [kept, gone] = await articles(2)
    for (const id of [kept, gone]) {
      // The id doubles as the time offset. The article made second has the higher id, so it comes
      // first in each list.
      await toggleCollect(app.db, user.id, id, T0 + id)
      await addComment(app.db, user, id, '评论', T0 + id)
      await readArticle(app.db, id, user.id, app.settings.tzCity, T0 + id)
    }
    // Both articles must be present in all three lists first; otherwise the check after the
    // removal would prove nothing.
    for (const path of LISTS) expect(await ids(path, token)).toEqual([gone, kept])
    // Unpublishing keeps the article's row and changes its status, while deleting removes the row
    // itself. The lists must drop the article either way and keep the other one.
    if (how === 'unpublished') await updateArticle(app.db, gone, { status: ArticleStatus.unpublished })
    else await app.db.deleteFrom('articles').where('id', '=', gone).execute()
    for (const path of LISTS) expect(await ids(path, token)).toEqual([kept])
  })
})
