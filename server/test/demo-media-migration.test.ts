// A database seeded before the demo's media were redrawn names files that are gone: the migration
// points its rows at the new ones and leaves every other address alone, on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertArticle } from '../src/content/queries.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { buildTestServer, type TestServer } from './helpers.ts'

let app: TestServer
beforeAll(async () => {
  app = await buildTestServer()
})
afterAll(() => app.close())

describe('the demo media migration', () => {
  it('moves the old demo videos, posters and tile to the new files, and nothing else', async () => {
    const column = await app.db.insertInto('categories').values({ title: '视频', sort: 1, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const add = (video_url: string, cover_url: string[], video_duration: number | null) =>
      insertArticle(app.db, {
        category_id: column.id, type: 4, title: '旧视频', auth: '', author: '', content: '', status: 1, created_at: 1,
        video_url, cover_url, video_duration,
      })
    const old = await add('/static/demo/video/video-3.webm', ['/static/demo/video/video-3.jpg'], 15)
    const uploaded = await add('/uploads/v/clip.webm', ['/uploads/p/video-3.jpg'], 40)
    await app.db.deleteFrom('sections').execute()
    await app.db.insertInto('sections').values({ id: 1, file_path: '/static/demo/tile-1_495x600.jpg', url: 'https://example.cn/', cate_name: '智慧党建' }).execute()

    await migrations['014_demo_media'].up(app.db)

    const row = (id: number) => app.db.selectFrom('articles').select(['video_url', 'cover_url', 'video_duration']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(await row(old)).toEqual({ video_url: '/static/demo/video/video-3.mp4', cover_url: '["/static/demo/video/video-3_1280x720.jpg"]', video_duration: 9 })
    expect(await row(uploaded)).toEqual({ video_url: '/uploads/v/clip.webm', cover_url: '["/uploads/p/video-3.jpg"]', video_duration: 40 })
    expect(await app.db.selectFrom('sections').select('file_path').executeTakeFirstOrThrow()).toEqual({ file_path: '/static/demo/tile-1_600x450.jpg' })

    await migrations['014_demo_media'].down!(app.db)
    expect((await row(old)).cover_url).toBe('["/static/demo/video/video-3.jpg"]')
    expect(await app.db.selectFrom('sections').select('file_path').executeTakeFirstOrThrow()).toEqual({ file_path: '/static/demo/tile-1_495x600.jpg' })
  })
})
