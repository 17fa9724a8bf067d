// The feeds' short-lived cache: shared loads, expiry, and writes through the module ending it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FeedCache } from '../src/content/feed-cache.ts'
import { insertArticle, updateArticle } from '../src/content/queries.ts'
import { buildTestServer, post, type TestServer } from './helpers.ts'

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
})
