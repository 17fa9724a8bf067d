// Demo columns, articles with their comments, banners and home tiles, from seed/data/content.ts.
import type { Kysely } from 'kysely'
import { insertArticle } from '../content/queries.ts'
import type { Database } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { articles, banners, columns, sections } from './data/content.ts'

const HOUR = 3_600_000

export async function seedContent(db: Kysely<Database>, _settings: Settings, now = Date.now()): Promise<void> {
  const columnIds: number[] = []
  for (const c of columns) {
    const row = await db
      .insertInto('categories')
      .values({ title: c.title, sort: c.sort, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    columnIds.push(row.id)
  }
  const columnId = (index: number): number => {
    const found = columnIds[index]
    if (found === undefined) throw new Error(`seed data names column ${index}, which does not exist`)
    return found
  }

  const articleIds: number[] = []
  for (const a of articles) {
    const createdAt = now - a.hours_ago * HOUR
    const articleId = await insertArticle(
      db,
      {
        category_id: columnId(a.column),
        type: a.type,
        title: a.title,
        auth: a.auth,
        author: a.author,
        cover_url: a.cover_url,
        content: a.content,
        video_url: a.video_url,
        video_duration: a.video_duration,
        click: a.click,
        praise_num: a.praise_num,
        created_at: createdAt,
      },
      now,
    )
    articleIds.push(articleId)
    if (a.comments.length > 0) {
      await db
        .insertInto('comments')
        .values(
          a.comments.map((c) => ({
            article_id: articleId,
            user_id: null,
            nickname: c.nickname,
            content: c.content,
            // Never before the article itself.
            created_at: Math.max(createdAt + 60_000, now - c.hours_ago * HOUR),
          })),
        )
        .execute()
    }
  }

  await db
    .insertInto('banners')
    .values(
      banners.map((b, i) => ({
        img: b.img,
        title: b.title,
        link_id: b.article === null ? 0 : (articleIds[b.article] ?? 0),
        sort: i,
      })),
    )
    .execute()

  await db
    .insertInto('sections')
    .values(
      sections.map((s) =>
        s.id === 1
          ? { id: s.id, file_path: s.file_path, url: s.url, cate_name: s.cate_name }
          : { id: s.id, file_path: s.file_path, url: String(columnId(s.column)), cate_name: s.cate_name },
      ),
    )
    .execute()
}
