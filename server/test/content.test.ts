// The content endpoints over the demo seed and small fixtures of their own.
import type { ArticleItem } from '@quvanta/contract'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_SIZE, updateArticle } from '../src/content/queries.ts'
import { sanitizeArticleHtml } from '../src/content/sanitize.ts'
import { MAX_PENDING_READS, readLogOf } from '../src/content/read-log.ts'
import { articles as seedArticles, banners as seedBanners, columns as seedColumns, sections as seedSections } from '../src/seed/data/content.ts'
import { buildTestServer, createTestUser, insertTestArticle, post, type TestServer } from './helpers.ts'

/**
 * One server with one seeded database serves every test here, and the tests run in file order, so
 * rows made by an earlier test are still there for a later one. Tests that change likes, comments
 * or stored counts therefore make their own article and user, and totals are read from the
 * database instead of being written into the test.
 */
let app: TestServer
beforeAll(async () => {
  app = await buildTestServer({ seed: true })
})
afterAll(() => app.close())

/**
 * Minutes are the finest unit, as in 2021-03-06 00:07; a raw epoch number or a time with seconds
 * fails the match. The fixed width with leading zeros also makes text order equal time order,
 * which the home feed test relies on when it sorts these strings.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/**
 * Used with toMatchObject, so a missing field or a wrong type fails while extra fields, such as
 * the duration of a video, are allowed.
 */
const articleItemShape = {
  article_id: expect.any(Number),
  type: expect.any(Number),
  title: expect.any(String),
  cover_url: expect.any(Array),
  auth: expect.any(String),
  create_time: expect.stringMatching(TIME),
  click: expect.any(Number),
  video_url: expect.any(String),
}

/** A published article of its own column, for tests that change counts. */
async function freshArticle(over: { status?: number; type?: number } = {}): Promise<number> {
  // Which column it lands in doesn't matter, so the lowest id is taken. The column comes from the
  // seed: on an unseeded database this throws instead of inserting an article without one.
  const column = await app.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  // Far in the past, so it never shifts the seeded feeds' first pages.
  return insertTestArticle(app.db, { category_id: column.id, type: over.type ?? 1, status: over.status ?? 1, created_at: 1 })
}

/**
 * Picks the column with the most published articles, the best chance of having more than one page
 * to walk through. Columns with equal counts may come in either order, so callers use the returned
 * id and count together.
 */
async function firstColumnWithArticles(): Promise<{ id: number; count: number }> {
  const rows = await app.db
    .selectFrom('articles')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', 1)
    .groupBy('category_id')
    .orderBy('n', 'desc')
    .execute()
  // The type argument of countAll converts nothing at run time; Number() keeps the page arithmetic
  // right even if a driver hands the count over as text.
  return { id: rows[0].category_id, count: Number(rows[0].n) }
}

describe('home data', () => {
  it('lists the columns in their order, with display times', async () => {
    const r = await post(app, '/api/index/getCategory', {})
    expect(r.code).toBe(1)
    expect(r.data.map((c) => c.title)).toEqual(seedColumns.map((c) => c.title))
    // toEqual also fails on additional fields, so this pins the whole public form of a column, not
    // just the listed part.
    expect(r.data[0]).toEqual({ category_id: expect.any(Number), title: seedColumns[0].title, sort: 1, create_time: expect.stringMatching(TIME) })
  })

  it('lists four banners, one opening nothing', async () => {
    const r = await post(app, '/api/index/getBanners')
    expect(r.data).toHaveLength(4)
    expect(r.data.filter((b) => b.link_id === 0)).toHaveLength(1)
    for (const b of r.data) expect(b).toEqual({ img: expect.stringMatching(/^\/static\//), title: expect.any(String), link_id: expect.any(Number) })
  })

  it('lists the three tiles: a web address, then two columns by id with their names', async () => {
    const r = await post(app, '/api/index/section', {})
    expect(r.data.map((s) => s.id)).toEqual([1, 2, 3])
    expect(r.data[0].url).toMatch(/^https:\/\//)
    const columns = (await post(app, '/api/index/getCategory')).data
    for (const tile of r.data.slice(1)) {
      // A tile's address is text while a column id is a number, so the id is turned into text
      // before comparing; without that no tile would find its column.
      const column = columns.find((c) => String(c.category_id) === tile.url)
      expect(column?.title).toBe(tile.cate_name)
    }
  })
})

describe('feeds', () => {
  it('gives the home feed: every published article, newest first, ten a page, [] past the end', async () => {
    // Counted in the table because fixtures of other tests are published too and belong in the
    // feed. The count looks at status alone, so it equals the feed only while no published article
    // is dated in the future; the one test that makes such an article comes later in the file.
    const total = await app.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow()
    const pages: ArticleItem[][] = []
    // Has no upper bound: it ends at the first empty page, which is pushed before the break so
    // that it can be checked below. With 23 articles and ten a page the lengths would be 10, 10, 3
    // and 0, after four requests.
    for (let p = 1; ; p++) {
      const r = await post(app, '/api/index/getIndexArticle', { page: p, c_id: 0 })
      expect(r.code).toBe(1)
      pages.push(r.data)
      if (r.data.length === 0) break
    }
    const all = pages.flat()
    expect(all).toHaveLength(Number(total.n))
    expect(pages[0]).toHaveLength(PAGE_SIZE)
    expect(pages.at(-1)).toEqual([])
    // Together with the total above, unique ids show that no article is repeated or lost where one
    // page ends and the next begins.
    expect(new Set(all.map((a) => a.article_id)).size).toBe(all.length)
    const times = all.map((a) => a.create_time)
    // Sorts a copy, since sort and reverse change the array they are called on and would otherwise
    // compare it with itself. Articles of the same minute have equal strings, so their order among
    // themselves isn't tested.
    expect([...times].sort().reverse()).toEqual(times)
    for (const a of all) expect(a).toMatchObject(articleItemShape)
  })

  it('carries covers as lists and the known duration of a video', async () => {
    const all = (await post(app, '/api/index/getIndexArticle', { page: 1, c_id: 0 })).data
    const video = (await post(app, '/api/index/getVideo', { page: 1 })).data[0]
    expect(video).toMatchObject({ type: 4, video_url: expect.stringMatching(/\.mp4$/), video_duration: expect.any(Number) })
    expect(video.cover_url).toHaveLength(1)
    // Strictly undefined: the field has to be absent from the JSON for other types, and a null
    // would fail.
    expect(all.filter((a) => a.type !== 4).every((a) => a.video_duration === undefined)).toBe(true)
  })

  it('pages a column: page 1, a middle page and past the end', async () => {
    const column = await firstColumnWithArticles()
    // With 23 articles this is ceil(2.3) = 3, and the last page holds 23 - 2 * 10 = 3 of them.
    // With exactly 20 it is 2, and that page is full.
    const lastPage = Math.ceil(column.count / PAGE_SIZE)
    const first = await post(app, '/api/index/getArticle', { page: 1, c_id: column.id })
    // Asks for the column's last page, which is page 1 again if everything fits on one. Both
    // values go as text here, so numeric strings have to be accepted like numbers.
    const middle = await post(app, '/api/index/getArticle', { page: String(lastPage), c_id: String(column.id) })
    const past = await post(app, '/api/index/getArticle', { page: lastPage + 1, c_id: column.id })
    expect(first.data).toHaveLength(Math.min(PAGE_SIZE, column.count))
    expect(middle.data.length).toBe(column.count - (lastPage - 1) * PAGE_SIZE)
    expect(past).toMatchObject({ status: 200, code: 1, data: [] })
    // Membership is checked against the table rather than the reply. Status is left out of the
    // query, which only makes the set larger and does no harm to a check that each listed id is in
    // it.
    const inColumn = await app.db.selectFrom('articles').select('id').where('category_id', '=', column.id).execute()
    const ids = new Set(inColumn.map((r) => r.id))
    expect([...first.data, ...middle.data].every((a) => ids.has(a.article_id))).toBe(true)
  })

  it('gives the video feed: only videos', async () => {
    const r = await post(app, '/api/index/getVideo', { page: 1 })
    expect(r.data.length).toBeGreaterThan(0)
    expect(r.data.every((a) => a.type === 4 && a.video_url !== '')).toBe(true)
    expect((await post(app, '/api/index/getVideo', { page: 99 })).data).toEqual([])
  })

  it('leaves unpublished articles out of every list and refuses to open them', async () => {
    // Type 4 makes the article a candidate for the video feed as well, so its status is the only
    // thing keeping it out of either list.
    const hidden = await freshArticle({ status: 0, type: 4 })
    const seen: number[] = []
    // The fixture's date puts it at the very end of a newest-first feed, so page 1 alone would
    // prove nothing. Eight pages cover up to 80 articles, and pages past the end just add no ids.
    for (let p = 1; p <= 8; p++) seen.push(...(await post(app, '/api/index/getIndexArticle', { page: p, c_id: 0 })).data.map((a) => a.article_id))
    expect(seen).not.toContain(hidden)
    expect((await post(app, '/api/index/getVideo', { page: 1 })).data.map((a) => a.article_id)).not.toContain(hidden)
    // The same answer as for an id that never existed, so a caller can't tell a withdrawn article
    // from an unknown one.
    expect(await post(app, '/api/Article/getArticleDetail', { article_id: hidden })).toMatchObject({ status: 404, code: 0, msg: '文章不存在' })
  })

  it('takes the comments of a withdrawn article away with it', async () => {
    const id = await freshArticle()
    const { token } = await createTestUser(app)
    await post(app, '/api/Commont/addComment', { content: '撤稿前的评论', article_id: id }, token)
    expect((await post(app, '/api/Commont/getComment', { article_id: id, page: 1 })).data).toHaveLength(1)
    // Withdrawing touches only the article; its comments stay stored and are hidden through it.
    // That is why setting the status back to 1 below brings the same single comment back.
    await updateArticle(app.db, id, { status: 0 })
    expect(await post(app, '/api/Commont/getComment', { article_id: id, page: 1 })).toMatchObject({ status: 404, code: 0, msg: '文章不存在' })
    await updateArticle(app.db, id, { status: 1 })
    expect((await post(app, '/api/Commont/getComment', { article_id: id, page: 1 })).data).toHaveLength(1)
  })
})

describe('the demo media', () => {
  // Turns a site path into a file path: two levels up from this folder, then public, then the path
  // itself, which has to begin with a slash because none is added here.
  const file = (site: string) => fileURLToPath(new URL(`../../public${site}`, import.meta.url))

  it('names only pictures and videos that exist (articles, banners, tiles), each video with a WebM beside its MP4', () => {
    // Each video stands for two files: /static/a.mp4 also puts /static/a.webm on the list. An
    // empty video_url adds nothing.
    const named = [
      ...seedArticles.flatMap((a) => [...a.cover_url, ...(a.video_url ? [a.video_url, a.video_url.replace(/\.mp4$/, '.webm')] : [])]),
      ...seedBanners.map((b) => b.img),
      ...seedSections.map((s) => s.file_path),
    ]
    // Comparing the missing names with an empty list, rather than asking whether all exist, makes
    // a failure print exactly which files are absent.
    expect(named.filter((site) => !existsSync(file(site)))).toEqual([])
    // Guards the check above: on a name without .mp4 at its end the replace changes nothing, so
    // the same file would be looked up twice and a missing WebM would go unnoticed.
    expect(seedArticles.filter((a) => a.video_url && !a.video_url.endsWith('.mp4'))).toEqual([])
  })

  it('gives every video article a video and a poster of its own, the poster from the same video', () => {
    const videos = seedArticles.filter((a) => a.type === 4)
    expect(new Set(videos.map((a) => a.video_url)).size).toBe(videos.length)
    // The poster's name is derived from the video's, so a.mp4 needs a_1280x720.jpg as its one and
    // only cover. A cover borrowed from another video fails even if the picture exists.
    for (const a of videos) expect(a.cover_url).toEqual([a.video_url.replace(/\.mp4$/, '_1280x720.jpg')])
  })
})

describe('bad parameters', () => {
  // Two kinds of refusal: values that are missing, not numeric or below 1 get 400, while a
  // well-formed id that matches no row gets 404. The id 999999 counts on the test database never
  // growing that far.
  it.each([
    ['/api/index/getArticle', { page: 1 }, 400, '参数错误'],
    ['/api/index/getArticle', { page: 'two', c_id: 1 }, 400, '参数错误'],
    ['/api/index/getArticle', { page: 0, c_id: 1 }, 400, '参数错误'],
    ['/api/index/getArticle', { page: 1, c_id: 999999 }, 404, '栏目不存在'],
    ['/api/index/getIndexArticle', { page: -1, c_id: 0 }, 400, '参数错误'],
    ['/api/index/getVideo', { page: 'x' }, 400, '参数错误'],
    ['/api/Article/getArticleDetail', {}, 400, '参数错误'],
    ['/api/Article/getArticleDetail', { article_id: 'abc' }, 400, '参数错误'],
    ['/api/Article/getArticleDetail', { article_id: 999999 }, 404, '文章不存在'],
    ['/api/Commont/getComment', { page: 1 }, 400, '参数错误'],
    ['/api/Commont/getComment', { page: 1, article_id: 999999 }, 404, '文章不存在'],
  ] as const)('%s %j → %i', async (path, body, status, msg) => {
    const r = await post(app, path, body)
    expect(r).toMatchObject({ status, code: 0 })
    // Checks for containment, so the message may say more than the general text, for instance
    // which parameter was wrong.
    expect(r.msg).toContain(msg)
  })

  it.each(['/api/Article/likeArticle', '/api/Article/collectArticle', '/api/Commont/addComment'] as const)(
    '%s without a session is 401 and changes nothing',
    async (path) => {
      const id = await freshArticle()
      // The article exists and the body has what each of the three endpoints needs, so the missing
      // session is the only reason left for a refusal.
      const r = await post(app, path, { article_id: id, content: '你好' })
      expect(r).toMatchObject({ status: 401, code: 0, msg: '请先登录' })
      const article = await app.db.selectFrom('articles').select('praise_num').where('id', '=', id).executeTakeFirstOrThrow()
      expect(article.praise_num).toBe(0)
      expect(await app.db.selectFrom('comments').select('id').where('article_id', '=', id).execute()).toEqual([])
    },
  )

  it.each(['/api/Article/likeArticle', '/api/Article/collectArticle'] as const)('%s of an unknown article is 404', async (path) => {
    // Signed in, because without a session the answer would be 401 and the unknown article would
    // never come into play.
    const { token } = await createTestUser(app)
    expect(await post(app, path, { article_id: 999999 }, token)).toMatchObject({ status: 404, code: 0, msg: '文章不存在' })
  })
})

describe('article detail', () => {
  it('answers the detail and grows the read count by one per read', async () => {
    const id = (await post(app, '/api/index/getIndexArticle', { page: 1, c_id: 0 })).data[0].article_id
    const first = await post(app, '/api/Article/getArticleDetail', { article_id: id })
    const second = await post(app, '/api/Article/getArticleDetail', { article_id: String(id) })
    // Lists the complete reply: a field added to the detail fails here until it is entered. Both
    // flags are 0 because the reader is signed out.
    expect(first.data).toEqual({
      article_id: id,
      type: expect.any(Number),
      title: expect.any(String),
      auth: expect.any(String),
      author: expect.any(String),
      create_time: expect.stringMatching(TIME),
      click: expect.any(Number),
      content: expect.stringContaining('<p>'),
      video_url: expect.any(String),
      cover_url: expect.any(Array),
      praise_num: expect.any(Number),
      is_like: 0,
      is_collect: 0,
    })
    // The reply already includes the read that asked for it, so two reads in a row differ by
    // exactly one, with the id sent once as a number and once as text.
    expect(second.data.click).toBe(first.data.click + 1)
  })

  it("keeps one browsing-log entry per article with the reader's last read", async () => {
    const { user, token } = await createTestUser(app)
    const a = await freshArticle()
    const b = await freshArticle()
    // Read one after the other, not in parallel: the test needs a's second read to come after b's.
    // Three reads must leave two rows, with a's row carrying the later time.
    for (const id of [a, b, a]) await post(app, '/api/Article/getArticleDetail', { article_id: id }, token)
    // Reads are written within a second; the table is looked at straight away.
    await readLogOf(app.db)?.flush()
    const log = await app.db.selectFrom('browsing_log').selectAll().where('user_id', '=', user.id).execute()
    const readAt = Object.fromEntries(log.map((r) => [r.article_id, r.read_at]))
    // The default sort compares numbers as text, which is fine here because both sides are sorted
    // the same way.
    expect(log.map((r) => r.article_id).sort()).toEqual([a, b].sort())
    // Two reads in one millisecond tie; a's last read is never older than b's.
    expect(readAt[a]).toBeGreaterThanOrEqual(readAt[b])
    // A signed-out read counts, and is nobody's history.
    await post(app, '/api/Article/getArticleDetail', { article_id: a })
    await readLogOf(app.db)?.flush()
    expect(await app.db.selectFrom('browsing_log').select('user_id').where('article_id', '=', a).execute()).toHaveLength(1)
  })

  it('counts reads in memory and writes them together, once the batch is full at the latest', async () => {
    const { token } = await createTestUser(app)
    const a = await freshArticle()
    // Reads the stored row directly, past the counts still held in memory, so it shows what has
    // really been written.
    const clicks = async () => (await app.db.selectFrom('articles').select('click').where('id', '=', a).executeTakeFirstOrThrow()).click
    // Writes out whatever earlier tests left waiting, so the batch starts empty and the three
    // reads below don't share it with others.
    await readLogOf(app.db)?.flush()
    const shown = []
    for (let i = 0; i < 3; i++) shown.push((await post(app, '/api/Article/getArticleDetail', { article_id: a }, token)).data.click)
    // Each reader sees their read counted, before it is in the row.
    expect(shown).toEqual([1, 2, 3])
    await readLogOf(app.db)?.flush()
    expect(await clicks()).toBe(3)
    // The history screen shows a read of a moment ago.
    await post(app, '/api/Article/getArticleDetail', { article_id: a }, token)
    // No flush comes before this request, so the history endpoint has to take account of reads
    // that are still waiting.
    expect((await post(app, '/api/user/browsing_log', { page: 1 }, token)).data[0].article_id).toBe(a)

    // Records directly instead of sending that many requests; a null user adds to the count but to
    // no history. The loop alone reaches the batch limit, so writing may start before the flush.
    // The sum is 3 reads, plus 1 for the history check, plus MAX_PENDING_READS, and it only comes
    // out if no read is lost or written twice in between.
    const log = readLogOf(app.db)!
    for (let i = 0; i < MAX_PENDING_READS; i++) log.record(a, null, Date.now())
    await log.flush()
    expect(await clicks()).toBe(4 + MAX_PENDING_READS)
  })

  it('drops the history entry of an article removed before its read was written, and keeps counting', async () => {
    const { token } = await createTestUser(app)
    const [gone, kept] = [await freshArticle(), await freshArticle()]
    await post(app, '/api/Article/getArticleDetail', { article_id: gone }, token)
    await post(app, '/api/Article/getArticleDetail', { article_id: kept }, token)
    // Removed straight from the table, so the batch may hold a read whose article is gone next to
    // one whose article still exists. Writing the first must not cost the reader the second.
    await app.db.deleteFrom('articles').where('id', '=', gone).execute()
    await readLogOf(app.db)?.flush()
    const history = await post(app, '/api/user/browsing_log', { page: 1 }, token)
    expect(history.data.map((r: ArticleItem) => r.article_id)).toEqual([kept])
  })

  it('stores seeded bodies sanitised', async () => {
    // Fixtures are dated 1, so this condition leaves the seeded articles. It depends on test
    // order: the fixture moved to a future date in the comment tests would be selected too, and
    // the length check would fail.
    const rows = await app.db.selectFrom('articles').select('content').where('created_at', '>', 1).execute()
    expect(rows).toHaveLength(seedArticles.length)
    // Sanitising is expected to change nothing the second time, so a body that comes out identical
    // was already stored in its sanitised form.
    for (const r of rows) expect(sanitizeArticleHtml(r.content)).toBe(r.content)
  })
})

describe('likes and collections', () => {
  it('toggles a like for the user, moves praise_num and shows in is_like', async () => {
    const id = await freshArticle()
    const { token } = await createTestUser(app)
    const other = await createTestUser(app)
    // The count goes 1, 2 and back to 1 as the first user likes, the second likes and the first
    // takes it back. is_like belongs to whoever asks: the signed-out read in between gets 0
    // although two likes are stored.
    expect((await post(app, '/api/Article/likeArticle', { article_id: id }, token)).data).toEqual({ is_like: 1, praise_num: 1 })
    expect((await post(app, '/api/Article/likeArticle', { article_id: id }, other.token)).data).toEqual({ is_like: 1, praise_num: 2 })
    expect((await post(app, '/api/Article/getArticleDetail', { article_id: id }, token)).data).toMatchObject({ is_like: 1, praise_num: 2 })
    expect((await post(app, '/api/Article/getArticleDetail', { article_id: id })).data.is_like).toBe(0)
    expect((await post(app, '/api/Article/likeArticle', { article_id: id }, token)).data).toEqual({ is_like: 0, praise_num: 1 })
    expect((await post(app, '/api/Article/getArticleDetail', { article_id: id }, token)).data).toMatchObject({ is_like: 0, praise_num: 1 })
  })

  it('keeps praise_num equal to the likes stored when taps race', async () => {
    const id = await freshArticle()
    const users = await Promise.all([1, 2, 3, 4].map(() => createTestUser(app)))
    // Each user taps three times at once: an odd number, so each ends up liking.
    await Promise.all(users.flatMap((u) => [1, 2, 3].map(() => post(app, '/api/Article/likeArticle', { article_id: id }, u.token))))
    // The count kept on the article is compared with the rows actually stored, since twelve
    // toggles at once are where an unguarded read-then-write would let the two drift apart.
    const likes = await app.db.selectFrom('article_likes').select('user_id').where('article_id', '=', id).execute()
    const article = await app.db.selectFrom('articles').select('praise_num').where('id', '=', id).executeTakeFirstOrThrow()
    expect(article.praise_num).toBe(likes.length)
  })

  it('toggles a collection and shows it in is_collect', async () => {
    const id = await freshArticle()
    const { token } = await createTestUser(app)
    // Unlike a like, a collection answers with the flag alone; toEqual would fail if a count came
    // along.
    expect((await post(app, '/api/Article/collectArticle', { article_id: id }, token)).data).toEqual({ is_collect: 1 })
    expect((await post(app, '/api/Article/getArticleDetail', { article_id: id }, token)).data.is_collect).toBe(1)
    expect((await post(app, '/api/Article/collectArticle', { article_id: id }, token)).data).toEqual({ is_collect: 0 })
    expect((await post(app, '/api/Article/getArticleDetail', { article_id: id }, token)).data.is_collect).toBe(0)
  })
})

describe('comments', () => {
  it('adds a comment under the user and lists it first, with the letter-avatar fields', async () => {
    const id = await freshArticle()
    const { token } = await createTestUser(app, { nickname: '赵六', profile: '' })
    expect(await post(app, '/api/Commont/getComment', { article_id: id, page: 1 })).toMatchObject({ code: 1, data: [] })
    // Tags and outer spaces have to come back unchanged, so comments are neither trimmed nor
    // sanitised when stored. Whatever displays them must treat them as plain text, not as HTML.
    const text = '  <b>写得好</b>  '
    expect(await post(app, '/api/Commont/addComment', { content: text, article_id: id }, token)).toMatchObject({ status: 200, code: 1, data: null })
    await post(app, '/api/Commont/addComment', { content: '第二条', article_id: id }, token)
    const r = await post(app, '/api/Commont/getComment', { article_id: id, page: 1 })
    expect(r.data).toEqual([
      { nickname: '赵六', profile: '', create_time: expect.stringMatching(TIME), content: '第二条' },
      { nickname: '赵六', profile: '', create_time: expect.stringMatching(TIME), content: text },
    ])
    expect((await post(app, '/api/Commont/getComment', { article_id: id, page: 2 })).data).toEqual([])
  })

  it('pages comments ten at a time and skips hidden ones', async () => {
    const id = await freshArticle()
    const { user } = await createTestUser(app)
    const now = Date.now()
    // Inserted directly to control two things the endpoint doesn't offer: times one millisecond
    // apart, which fix the order, and the hidden flag, set on the newest of the twelve.
    await app.db
      .insertInto('comments')
      .values(Array.from({ length: 12 }, (_, i) => ({ article_id: id, user_id: user.id, nickname: user.nickname, content: `第${i + 1}条`, created_at: now + i, hidden: i === 11 ? 1 : 0 })))
      .execute()
    const p1 = (await post(app, '/api/Commont/getComment', { article_id: id, page: 1 })).data
    const p2 = (await post(app, '/api/Commont/getComment', { article_id: id, page: 2 })).data
    // Eleven visible comments make pages of ten and one. If hidden ones were dropped only after
    // paging, page 1 would cover numbers 12 to 3 and show just nine.
    expect(p1.map((c) => c.content)).toEqual(['第11条', '第10条', '第9条', '第8条', '第7条', '第6条', '第5条', '第4条', '第3条', '第2条'])
    expect(p2.map((c) => c.content)).toEqual(['第1条'])
  })

  it("shows a seeded comment's own name when it has no account", async () => {
    const withComments = seedArticles.findIndex((a) => a.comments.length > 0)
    // Assumes the seed inserts its articles in list order into an empty database, so the article
    // at index 0 has id 1.
    const id = withComments + 1
    const r = await post(app, '/api/Commont/getComment', { article_id: id, page: 1 })
    // Compares one page with the article's whole list, so the first seeded article with comments
    // may have at most ten. Names are sorted on both sides because only the names matter here, not
    // their order.
    expect(r.data.map((c) => c.nickname).sort()).toEqual(seedArticles[withComments].comments.map((c) => c.nickname).sort())
  })

  // The empty and the 501-character text break the length limits and get the general message.
  // Three spaces pass those limits and are refused for being blank, with a message of their own.
  it.each([
    ['empty', '', '参数错误'],
    ['only spaces', '   ', '请输入评论内容'],
    ['over 500 characters', '长'.repeat(501), '参数错误'],
  ])('refuses a comment that is %s', async (_, content, msg) => {
    const id = await freshArticle()
    const { token } = await createTestUser(app)
    const r = await post(app, '/api/Commont/addComment', { content, article_id: id }, token)
    expect(r).toMatchObject({ status: 400, code: 0 })
    expect(r.msg).toContain(msg)
    expect(await app.db.selectFrom('comments').select('id').where('article_id', '=', id).execute()).toEqual([])
  })

  it.each([
    ['unknown', async () => 999999],
    ['withdrawn', () => freshArticle({ status: 0 })],
    ['not yet published (scheduled)', async () => (await app.db.updateTable('articles').set({ created_at: Date.now() + 3_600_000 }).where('id', '=', await freshArticle()).returning('id').executeTakeFirstOrThrow()).id],
  ])('refuses a comment on an article that is %s, and stores nothing', async (_, article) => {
    // The table holds functions, not ids, because it is built while tests are being collected,
    // before beforeAll has started the server the fixtures need. The scheduled case has status 1
    // but a date one hour ahead, so status alone doesn't make an article open to comments.
    const id = await article()
    const { token } = await createTestUser(app)
    expect(await post(app, '/api/Commont/addComment', { content: '好', article_id: id }, token)).toMatchObject({ status: 404, msg: '文章不存在' })
    expect(await app.db.selectFrom('comments').select('id').where('article_id', '=', id).execute()).toEqual([])
  })
})
