// The feeds' short-lived cache: shared loads, expiry, and writes through the module ending it once
// they are committed; the lists' remembered page ends, forgotten after the commit too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeArticles, FeedCache } from '../src/content/feed-cache.ts'
import { eachRow } from '../src/admin/bulk.ts'
import { addComment, insertArticle, PAGE_SIZE, setCommentHidden, updateArticle } from '../src/content/queries.ts'
import { createStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

describe('FeedCache', () => {
  it('shares one load among callers, and loads again once expired', async () => {
    const cache = new FeedCache<number>(100)
    let loads = 0
    const load = async () => ++loads
    const [a, b] = await Promise.all([cache.get('k', load, 0), cache.get('k', load, 50)])
    expect([a, b, loads]).toEqual([1, 1, 1])
    expect(await cache.get('k', load, 100)).toBe(2)
  })

  it('keeps no failed load and caches nothing with a life of 0', async () => {
    const cache = new FeedCache<number>(1000)
    await expect(cache.get('k', () => Promise.reject(new Error('down')), 0)).rejects.toThrow('down')
    expect(await cache.get('k', async () => 7, 1)).toBe(7)
    const off = new FeedCache<number>(0)
    let n = 0
    await off.get('k', async () => ++n)
    await off.get('k', async () => ++n)
    expect(n).toBe(2)
  })
})

describe('cached feeds', () => {
  let app: TestServer
  beforeAll(async () => {
    app = await buildTestServer({ seed: true, settings: { feedCacheMs: 60_000 } })
  })
  afterAll(() => app.close())

  const onPostgres = Boolean(process.env.TEST_DATABASE_URL)
  const firstId = async () => (await post(app, '/api/index/getIndexArticle', { page: 1, c_id: 0 })).data[0].article_id

  it('shows an article stored through the module at once, and its unpublishing too', async () => {
    await firstId()
    const column = await app.db.selectFrom('categories').select('id').executeTakeFirstOrThrow()
    const id = await insertArticle(app.db, {
      category_id: column.id, type: 1, title: '最新', auth: '', author: '', cover_url: [], content: '', video_url: '', video_duration: null,
    })
    expect(await firstId()).toBe(id)
    await updateArticle(app.db, id, { status: 0 })
    expect(await firstId()).not.toBe(id)
  })

  const draft = async (title: string) => {
    const column = await app.db.selectFrom('categories').select('id').executeTakeFirstOrThrow()
    return insertArticle(app.db, {
      category_id: column.id, type: 1, title, auth: '', author: '', cover_url: [], content: '<p>正文</p>', video_url: '', video_duration: null, status: 0,
    })
  }

  it('does not keep the page a reader loaded while a publish was not yet committed', async () => {
    const id = await draft('刚发布')
    let reader: Promise<number> | undefined
    await changeArticles(app.db, async (trx) => {
      await updateArticle(trx, id, { status: 1, created_at: Date.now() })
      // Nothing is cached since the draft was stored: the reader loads the page. PostgreSQL
      // answers it from another connection before the commit, with the old rows; SQLite's one
      // connection makes it wait for the commit.
      reader = firstId()
      if (onPostgres) expect(await reader).not.toBe(id)
    })
    await reader
    expect(await firstId()).toBe(id)
  })

  it('drops an article deleted in the console from the cached feed at once', async () => {
    const id = await draft('将被删除')
    await updateArticle(app.db, id, { status: 1, created_at: Date.now() })
    expect(await firstId()).toBe(id)
    const editor = await createStaff(app, ['editor'])
    expect(await post(app, '/api/admin/article/delete', { article_id: id }, editor.token)).toMatchObject({ code: 1 })
    expect(await firstId()).not.toBe(id)
  })

  it('refuses an article write in a transaction that would end the cached pages before its commit', async () => {
    const id = await draft('事务')
    await expect(app.db.transaction().execute((trx) => updateArticle(trx, id, { title: '改' }))).rejects.toThrow(/changeArticles/)
  })

  it('does not remember a comment page as past the end while a comment shown again was not yet committed', async () => {
    const id = await draft('评论')
    await updateArticle(app.db, id, { status: 1, created_at: Date.now() })
    const { user } = await createTestUser(app)
    for (let i = 0; i < PAGE_SIZE + 1; i++) await addComment(app.db, { id: user.id, nickname: user.nickname }, id, `第${i + 1}条`, 1000 + i)
    const oldest = await app.db.selectFrom('comments').select('id').where('article_id', '=', id).orderBy('created_at').executeTakeFirstOrThrow()
    await setCommentHidden(app.db, oldest.id, true)
    const page = async (n: number) => (await post(app, '/api/Commont/getComment', { article_id: id, page: n })).data
    expect(await page(1)).toHaveLength(PAGE_SIZE)
    expect(await page(2)).toEqual([])

    let reader: Promise<unknown[]> | undefined
    // The console's bulk 显示, with a reader of page 2 between the write and the commit.
    await eachRow(app.db, [oldest.id], async (trx, commentId) => {
      await setCommentHidden(trx, commentId, false)
      reader = page(2)
      if (onPostgres) expect(await reader).toEqual([])
      return true
    })
    await reader
    expect(await page(2)).toEqual([expect.objectContaining({ content: '第1条' })])
  })
})
