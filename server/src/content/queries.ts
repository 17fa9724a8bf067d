// Queries of the content module, as plain functions over a Kysely handle (also inside a transaction).
// The office console and the personal lists reuse them rather than writing the SQL again.
import {
  type ArticleDetail,
  type ArticleItem,
  ArticleStatus,
  type BannerItem,
  type ColumnItem,
  type CommentItem,
  PINNED_MAX,
  isBlankText,
  type SectionItem,
} from '@quvanta/contract'
import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder, sql } from 'kysely'
import type { Database, Db } from '../db/database.ts'
import { readPictureList, storePictureList } from '../db/picture-list.ts'
import type { Article, NewArticle } from '../db/tables/content.ts'
import { afterKey, ARTICLE_LISTS, COMMENT_LISTS, keyedPage, type PageKey, pagesChanged, pagesChangedAfter, userLists } from '../db/page-keys.ts'
import { badRequest, notFound } from '../http/errors.ts'
import { enforceWriteLimit } from '../http/ratelimit.ts'
import { formatTime } from '../http/time.ts'
import type { WriteLimits } from '../settings.ts'
import { articlesChanged } from './feed-cache.ts'
import { ReadLog, readLogOf } from './read-log.ts'
import { sanitizeArticleHtml } from './sanitize.ts'

/** Rows per page of every content list; the app sends no size. */
export const PAGE_SIZE = 10
export const NO_ARTICLE = '文章不存在'
export const NO_COLUMN = '栏目不存在'
/** Longest comment, in characters. */
export const COMMENT_MAX = 500

/** The columns an ArticleItem is made from. */
export const ARTICLE_ITEM_COLUMNS = [
  'articles.id',
  'articles.type',
  'articles.title',
  'articles.cover_url',
  'articles.auth',
  'articles.created_at',
  'articles.click',
  'articles.video_url',
  'articles.video_duration',
] as const

export type ArticleItemRow = Pick<
  Article,
  'id' | 'type' | 'title' | 'cover_url' | 'auth' | 'created_at' | 'click' | 'video_url' | 'video_duration'
>

export function toArticleItem(row: ArticleItemRow, tz: string): ArticleItem {
  const item: ArticleItem = {
    article_id: row.id,
    type: row.type,
    title: row.title,
    cover_url: readPictureList(row.cover_url),
    auth: row.auth,
    create_time: formatTime(row.created_at, tz),
    click: row.click,
    video_url: row.video_url,
  }
  if (row.video_duration !== null) item.video_duration = row.video_duration
  return item
}

type ArticleQuery = SelectQueryBuilder<Database, 'articles', ArticleItemRow>

/**
 * What the app may list and open: published, and its publication time has come. A scheduled
 * article (published with a time still ahead) appears by this rule alone, in every process at once.
 */
export const publicArticle = (eb: ExpressionBuilder<Database, 'articles'>) =>
  eb.and([eb('articles.status', '=', ArticleStatus.published), eb('articles.created_at', '<=', Date.now())])

const articleItems = (db: Db): ArticleQuery => db.selectFrom('articles').select(ARTICLE_ITEM_COLUMNS)

/** The rows of a newest-first article list after a page key, `limit` of them from `offset`. */
function articlesAfter(query: ArticleQuery, after: PageKey | null, offset: number, limit: number): ArticleQuery {
  const q = after === null ? query : query.where(afterKey('articles.created_at', 'articles.id', after))
  return q.orderBy('articles.created_at', 'desc').orderBy('articles.id', 'desc').limit(limit).offset(offset)
}

export const articleKey = (row: ArticleItemRow): PageKey => ({ at: row.created_at, id: row.id })

/** The feeds' rows, unpaged: each walks its own index in the feed's order. */
export const feedQueries = {
  /** The home column's feed: every public article that is not pinned, newest first. */
  home: (db: Db): ArticleQuery => articleItems(db).where(publicArticle).where('articles.pin_order', 'is', null),
  /** The pinned public articles that head the home feed's first page, in the editors' order. */
  pinned: (db: Db): ArticleQuery =>
    articleItems(db).where(publicArticle).where('articles.pin_order', 'is not', null).orderBy('articles.pin_order').orderBy('articles.id').limit(PINNED_MAX),
  /** One column's public articles, newest first. */
  column: (db: Db, categoryId: number): ArticleQuery => articleItems(db).where('articles.category_id', '=', categoryId).where(publicArticle),
  /** The video tab's feed: the public type-4 articles, newest first. */
  video: (db: Db): ArticleQuery => articleItems(db).where('articles.type', '=', 4).where(publicArticle),
}

async function feedPage(db: Db, list: string, query: ArticleQuery, page: number, tz: string): Promise<ArticleItem[]> {
  const rows = await keyedPage(
    db,
    {
      list,
      families: [ARTICLE_LISTS],
      fetch: (after, offset, limit) => articlesAfter(query, after, offset, limit).execute(),
      key: articleKey,
    },
    page,
    PAGE_SIZE,
  )
  return rows.map((r) => toArticleItem(r, tz))
}

/** The home feed; its first page starts with the pinned articles. */
export async function listFeed(db: Db, page: number, tz: string): Promise<ArticleItem[]> {
  const rest = feedPage(db, 'feed:home', feedQueries.home(db), page, tz)
  if (page !== 1) return rest
  const [pinned, first] = await Promise.all([feedQueries.pinned(db).execute(), rest])
  return [...pinned.map((r): ArticleItem => ({ ...toArticleItem(r, tz), pinned: 1 })), ...first]
}

export function listColumnFeed(db: Db, categoryId: number, page: number, tz: string): Promise<ArticleItem[]> {
  return feedPage(db, `feed:column:${categoryId}`, feedQueries.column(db, categoryId), page, tz)
}

export function listVideoFeed(db: Db, page: number, tz: string): Promise<ArticleItem[]> {
  return feedPage(db, 'feed:video', feedQueries.video(db), page, tz)
}

export async function listCategories(db: Db, tz: string): Promise<ColumnItem[]> {
  const rows = await db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ category_id: r.id, title: r.title, sort: r.sort, create_time: formatTime(r.created_at, tz) }))
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function listBanners(db: Db): Promise<BannerItem[]> {
  return db.selectFrom('banners').select(['img', 'title', 'link_id']).orderBy('sort').orderBy('id').execute()
}

export async function listSections(db: Db): Promise<SectionItem[]> {
  return db.selectFrom('sections').select(['id', 'file_path', 'url', 'cate_name']).orderBy('id').execute()
}

/** A published article's id, or undefined. */
export async function findPublishedArticle(db: Db, id: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('articles').select('id').where('id', '=', id).where(publicArticle).executeTakeFirst()
}

/** The id of a published article; 404 "文章不存在" when there is none. */
export async function publishedArticleId(db: Db, id: number): Promise<number> {
  const article = await findPublishedArticle(db, id)
  if (article === undefined) throw notFound(NO_ARTICLE)
  return article.id
}

/**
 * A published article as its reader sees it, the reads not written yet left out of its count;
 * nothing is written. Undefined when there is no such article.
 */
export async function findArticleDetail(db: Db, id: number, userId: number | null, tz: string): Promise<ArticleDetail | undefined> {
  const row = await db
    .selectFrom('articles')
    .selectAll('articles')
    .$if(userId !== null, (q) =>
      q.select((eb) => [
        eb.exists(eb.selectFrom('article_likes').select('user_id').where('user_id', '=', userId).where('article_id', '=', id)).as('liked'),
        eb.exists(eb.selectFrom('article_collects').select('user_id').where('user_id', '=', userId).where('article_id', '=', id)).as('collected'),
      ]),
    )
    .where('id', '=', id)
    .where(publicArticle)
    .executeTakeFirst()
  if (row === undefined) return undefined
  return {
    article_id: row.id,
    type: row.type,
    title: row.title,
    auth: row.auth,
    author: row.author,
    create_time: formatTime(row.created_at, tz),
    click: row.click,
    content: row.content,
    video_url: row.video_url,
    cover_url: readPictureList(row.cover_url),
    praise_num: row.praise_num,
    // true/false on PostgreSQL, 1/0 on SQLite; absent for a reader without an account.
    is_like: 'liked' in row && Boolean(row.liked) ? 1 : 0,
    is_collect: 'collected' in row && Boolean(row.collected) ? 1 : 0,
  }
}

/**
 * An article's detail as its reader sees it, made where it was read (a read worker): JSON text
 * without its read count, and what the requests' thread needs to count the read and add it.
 */
export interface DetailText {
  article_id: number
  /** The stored read count, without the reads not written yet. */
  click: number
  /** The detail's other fields, as a JSON object. */
  rest: string
}

export function detailText({ click, ...rest }: ArticleDetail): DetailText {
  return { article_id: rest.article_id, click, rest: JSON.stringify(rest) }
}

/**
 * The read of an article found: the read count grows by one and, for a signed-in reader, the
 * browsing log keeps this as the article's last read (both through the read log, which writes
 * them within a second). Returns the count to show: the stored one with the reads not written yet.
 */
export async function countRead(db: Kysely<Database>, articleId: number, storedClick: number, userId: number | null, now = Date.now()): Promise<number> {
  // A handle without the content module's log (a script, a test's own) writes the read at once.
  const log = readLogOf(db) ?? new ReadLog(db)
  log.record(articleId, userId, now)
  const click = storedClick + log.unwritten(articleId)
  if (readLogOf(db) === undefined) await log.flush()
  return click
}

/** One read of a published article (findArticleDetail, then countRead); undefined when there is no such article. */
export async function readArticle(db: Kysely<Database>, id: number, userId: number | null, tz: string, now = Date.now()): Promise<ArticleDetail | undefined> {
  const detail = await findArticleDetail(db, id, userId, tz)
  return detail === undefined ? undefined : { ...detail, click: await countRead(db, detail.article_id, detail.click, userId, now) }
}

// Toggles run in a transaction and move praise_num by the rows actually inserted or deleted, so
// two taps racing each other (or two devices) never leave the count off from the likes stored.
async function toggle(
  trx: Db,
  table: 'article_likes' | 'article_collects',
  userId: number,
  articleId: number,
  now: number,
): Promise<{ on: boolean; changed: number }> {
  const deleted = await trx
    .deleteFrom(table)
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId)
    .executeTakeFirst()
  if (Number(deleted.numDeletedRows) > 0) return { on: false, changed: -1 }
  const inserted = await trx
    .insertInto(table)
    .values({ user_id: userId, article_id: articleId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
    .executeTakeFirst()
  return { on: true, changed: Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0 ? 1 : 0 }
}

/** Likes or unlikes for the user; the article must exist. */
export async function toggleLike(db: Kysely<Database>, userId: number, articleId: number, now = Date.now()): Promise<{ is_like: 0 | 1; praise_num: number }> {
  return db.transaction().execute(async (trx) => {
    const { on, changed } = await toggle(trx, 'article_likes', userId, articleId, now)
    const row = await trx
      .updateTable('articles')
      .set((eb) => ({
        praise_num: sql<number>`case when ${eb.ref('praise_num')} + ${changed} < 0 then 0 else ${eb.ref('praise_num')} + ${changed} end`,
      }))
      .where('id', '=', articleId)
      .returning('praise_num')
      .executeTakeFirstOrThrow()
    return { is_like: on ? 1 : 0, praise_num: row.praise_num }
  })
}

/** Collects or un-collects for the user; the article must exist. */
export async function toggleCollect(db: Kysely<Database>, userId: number, articleId: number, now = Date.now()): Promise<{ is_collect: 0 | 1 }> {
  return pagesChangedAfter(() =>
    db.transaction().execute(async (trx) => {
      const { on } = await toggle(trx, 'article_collects', userId, articleId, now)
      pagesChanged(userLists(userId))
      return { is_collect: on ? 1 : 0 }
    }),
  )
}

/** The comment lists of an article: moved by a new, hidden or shown comment. */
export const commentLists = (articleId: number): string => `comments:${articleId}`

/** The visible comments of a published article, newest first (none of an unpublished one). */
export async function listComments(db: Db, articleId: number, page: number, tz: string): Promise<CommentItem[]> {
  // The writer's name and picture are looked up per row, not joined: PostgreSQL plans a statement
  // at every run, and a lookup leaves it less to plan than a join.
  const writer = (eb: ExpressionBuilder<Database, 'comments'>, column: 'nickname' | 'profile') =>
    eb.selectFrom('users').select(`users.${column}`).whereRef('users.id', '=', 'comments.user_id').as(column)
  const visible = db
    .selectFrom('comments')
    .select((eb) => ['comments.id', 'comments.nickname as written_as', writer(eb, 'nickname'), writer(eb, 'profile'), 'comments.created_at', 'comments.content'])
    .where('comments.article_id', '=', articleId)
    .where('comments.hidden', '=', 0)
    // Evaluated once per statement: a withdrawn article's comments stay, unshown.
    .where((eb) => eb.exists(eb.selectFrom('articles').select('articles.id').where('articles.id', '=', articleId).where(publicArticle)))
  const rows = await keyedPage(
    db,
    {
      list: commentLists(articleId),
      families: [commentLists(articleId), COMMENT_LISTS],
      fetch: (after, offset, limit) =>
        (after === null ? visible : visible.where(afterKey('comments.created_at', 'comments.id', after)))
          .orderBy('comments.created_at', 'desc')
          .orderBy('comments.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      key: (r) => ({ at: r.created_at, id: r.id }),
    },
    page,
    PAGE_SIZE,
  )
  return rows.map((r) => ({
    // The writer's name as it is now; the name at the time for a comment without an account.
    nickname: r.nickname ?? r.written_as,
    profile: r.profile ?? '',
    create_time: formatTime(r.created_at, tz),
    content: r.content,
  }))
}

/**
 * Stores a comment on a published article, or throws 404 "文章不存在": the article is checked by the
 * insert itself, so a withdrawal committed a moment before never gets one more comment.
 */
export async function addComment(
  db: Db,
  user: { id: number; nickname: string },
  articleId: number,
  content: string,
  now = Date.now(),
): Promise<void> {
  // The values are typed for PostgreSQL, which does not take a parameter's type from the insert.
  const inserted = await db
    .insertInto('comments')
    .columns(['article_id', 'user_id', 'nickname', 'content', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('articles')
        .select([
          'articles.id',
          sql<number>`cast(${user.id} as integer)`.as('user_id'),
          sql<string>`cast(${user.nickname} as text)`.as('nickname'),
          sql<string>`cast(${content} as text)`.as('content'),
          sql<number>`cast(${now} as bigint)`.as('created_at'),
        ])
        .where('articles.id', '=', articleId)
        .where(publicArticle),
    )
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw notFound(NO_ARTICLE)
  pagesChanged(commentLists(articleId))
  pagesChanged(userLists(user.id))
}

/** A reader's comment as the app posts it: checked, counted against the writer's allowances, stored. */
export async function postComment(
  db: Db,
  limits: WriteLimits,
  user: { id: number; nickname: string },
  articleId: number,
  content: string,
): Promise<void> {
  if (isBlankText(content)) throw badRequest('请输入评论内容')
  await enforceWriteLimit(db, limits, 'comment', `user:${user.id}`)
  await addComment(db, user, articleId, content)
}

/** Hides or shows a comment (the office console); false when there is no such comment. */
export async function setCommentHidden(db: Db, commentId: number, hidden: boolean): Promise<boolean> {
  const row = await db
    .updateTable('comments')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', commentId)
    .returning(['article_id', 'user_id'])
    .executeTakeFirst()
  if (row === undefined) return false
  pagesChanged(commentLists(row.article_id))
  if (row.user_id !== null) pagesChanged(userLists(row.user_id))
  return true
}

/** The fields an editor gives an article; the body is sanitised here, whoever calls. */
export type ArticleInput = Omit<NewArticle, 'id' | 'cover_url' | 'created_at' | 'updated_at' | 'content'> & {
  cover_url: string[]
  content: string
  created_at?: number
}

/** Stores a new article; returns its id. */
export async function insertArticle(db: Db, input: ArticleInput, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({
      ...input,
      cover_url: storePictureList(input.cover_url),
      content: sanitizeArticleHtml(input.content),
      created_at: input.created_at ?? now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  articlesChanged(db)
  return row.id
}

/** Changes an article (the office console); false when there is no such article. */
export async function updateArticle(db: Db, id: number, change: Partial<ArticleInput>, now = Date.now()): Promise<boolean> {
  const { cover_url, content, ...rest } = change
  const r = await db
    .updateTable('articles')
    .set({
      ...rest,
      ...(cover_url === undefined ? {} : { cover_url: storePictureList(cover_url) }),
      ...(content === undefined ? {} : { content: sanitizeArticleHtml(content) }),
      updated_at: now,
    })
    .where('id', '=', id)
    .executeTakeFirst()
  articlesChanged(db)
  return Number(r.numUpdatedRows) > 0
}
