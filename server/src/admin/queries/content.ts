// The console's queries over the content module's tables, where the content module has none to share.
import { type AdminArticleItem, type AdminBanner, type AdminColumn, type AdminComment, ArticleListState, ArticleStatus } from '@quvanta/contract'
import { readPictureList } from '../../db/picture-list.ts'
import type { Db } from '../../db/database.ts'
import { COMMENT_LISTS, pagesChanged } from '../../db/page-keys.ts'
import { articlesChanged } from '../../content/feed-cache.ts'
import type { Article } from '../../db/tables/content.ts'
import { formatTime } from '../../http/time.ts'
import { contains, countedPage, withinDays } from './util.ts'

export const ARTICLE_PAGE_SIZE = 20
export const COMMENT_PAGE_SIZE = 20

const flag = (n: number): 0 | 1 => (n === 1 ? 1 : 0)

// --- columns ---------------------------------------------------------------------------------------

export async function listColumnsForOffice(db: Db, tz: string): Promise<AdminColumn[]> {
  const rows = await db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      'c.title',
      'c.sort',
      'c.created_at',
      eb.selectFrom('articles').select((e) => e.fn.countAll<number>().as('n')).whereRef('articles.category_id', '=', 'c.id').as('article_count'),
    ])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ category_id: r.id, title: r.title, sort: r.sort, article_count: Number(r.article_count ?? 0), create_time: formatTime(r.created_at, tz) }))
}

/** Whether another column (not `exceptId`) already has this name. */
export async function columnTitleTaken(db: Db, title: string, exceptId = 0): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').where('title', '=', title).where('id', '!=', exceptId).executeTakeFirst()
  return row !== undefined
}

/** A new column at the end of the strip. */
export async function insertColumn(db: Db, title: string, now = Date.now()): Promise<number> {
  const { last } = await db.selectFrom('categories').select((eb) => eb.fn.max<number | null>('sort').as('last')).executeTakeFirstOrThrow()
  const row = await db.insertInto('categories').values({ title, sort: Number(last ?? 0) + 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findColumn(db: Db, id: number): Promise<{ id: number; title: string } | undefined> {
  return db.selectFrom('categories').select(['id', 'title']).where('id', '=', id).executeTakeFirst()
}

export async function renameColumn(db: Db, id: number, title: string): Promise<void> {
  await db.updateTable('categories').set({ title }).where('id', '=', id).execute()
}

export async function countArticlesIn(db: Db, categoryId: number): Promise<number> {
  const { n } = await db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', categoryId).executeTakeFirstOrThrow()
  return Number(n)
}

/** Home tiles 2 and 3 open a column by its id, kept as text in `url`. */
export async function tilesOpeningColumn(db: Db, categoryId: number): Promise<number[]> {
  const rows = await db.selectFrom('sections').select('id').where('id', 'in', [2, 3]).where('url', '=', String(categoryId)).execute()
  return rows.map((r) => r.id)
}

export async function deleteColumn(db: Db, id: number): Promise<void> {
  await db.deleteFrom('categories').where('id', '=', id).execute()
}

// --- articles --------------------------------------------------------------------------------------

export interface ArticleFilter {
  category_id?: number
  /** ArticleListState: 0 unpublished, 1 published (and public), 2 scheduled. */
  status?: number
  type?: number
  title?: string
  author?: string
  from?: string
  to?: string
}

const officeArticles = (db: Db) => db.selectFrom('articles as a').innerJoin('categories as c', 'c.id', 'a.category_id')
type OfficeArticleQuery = ReturnType<typeof officeArticles>

function selectOfficeItems(q: OfficeArticleQuery) {
  return q.select((eb) => [
    'a.id',
    'a.category_id',
    'c.title as category_title',
    'a.type',
    'a.title',
    'a.auth',
    'a.author',
    'a.cover_url',
    'a.status',
    'a.pin_order',
    'a.click',
    'a.created_at',
    'a.updated_at',
    eb.selectFrom('comments').select((e) => e.fn.countAll<number>().as('n')).whereRef('comments.article_id', '=', 'a.id').as('comment_count'),
  ])
}

type OfficeItemRow = Awaited<ReturnType<ReturnType<typeof selectOfficeItems>['execute']>>[number]

function toOfficeItem(r: OfficeItemRow, tz: string, now: number): AdminArticleItem {
  return {
    article_id: r.id,
    category_id: r.category_id,
    category_title: r.category_title,
    type: r.type,
    title: r.title,
    auth: r.auth,
    author: r.author,
    cover_url: readPictureList(r.cover_url),
    status: flag(r.status),
    scheduled: r.status === ArticleStatus.published && r.created_at > now ? 1 : 0,
    pin_order: r.pin_order,
    click: r.click,
    comment_count: Number(r.comment_count ?? 0),
    create_time: formatTime(r.created_at, tz),
    update_time: formatTime(r.updated_at, tz),
  }
}

/** One page of every article (published or not), newest first, with its column and comment count. */
export async function listArticlesForOffice(db: Db, filter: ArticleFilter, page: number, tz: string): Promise<{ rows: AdminArticleItem[]; total: number }> {
  const now = Date.now()
  let q = officeArticles(db)
  if (filter.category_id !== undefined) q = q.where('a.category_id', '=', filter.category_id)
  if (filter.status === ArticleListState.unpublished) q = q.where('a.status', '=', ArticleStatus.unpublished)
  if (filter.status === ArticleListState.published) q = q.where('a.status', '=', ArticleStatus.published).where('a.created_at', '<=', now)
  if (filter.status === ArticleListState.scheduled) q = q.where('a.status', '=', ArticleStatus.published).where('a.created_at', '>', now)
  if (filter.type !== undefined) q = q.where('a.type', '=', filter.type)
  if (filter.title !== undefined && filter.title !== '') q = q.where(contains('a.title', filter.title))
  if (filter.author !== undefined && filter.author !== '') q = q.where((eb) => eb.or([contains('a.author', filter.author ?? ''), contains('a.auth', filter.author ?? '')]))
  for (const bound of withinDays('a.created_at', filter, tz)) q = q.where(bound)
  const { rows, total } = await countedPage(q, page, ARTICLE_PAGE_SIZE, (p) => selectOfficeItems(p).orderBy('a.created_at', 'desc').orderBy('a.id', 'desc'))
  return { total, rows: rows.map((r) => toOfficeItem(r, tz, now)) }
}

/** The pinned articles in their order, published or not (a scheduled one heads the feed once its time comes). */
export async function listPinnedForOffice(db: Db, tz: string): Promise<AdminArticleItem[]> {
  const now = Date.now()
  const rows = await selectOfficeItems(officeArticles(db).where('a.pin_order', 'is not', null)).orderBy('a.pin_order').orderBy('a.id').execute()
  return rows.map((r) => toOfficeItem(r, tz, now))
}

/** Ids of the pinned articles, in their order. */
export async function pinnedIds(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('articles').select('id').where('pin_order', 'is not', null).orderBy('pin_order').orderBy('id').execute()
  return rows.map((r) => r.id)
}

export async function findArticleRow(db: Db, id: number): Promise<Article | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Deletes an article; its likes, collections, comments and reads go with it. */
export async function deleteArticle(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('articles').where('id', '=', id).executeTakeFirst()
  articlesChanged(db)
  return Number(r.numDeletedRows) > 0
}

/** Carousel slides that open the article. */
export async function bannersLinking(db: Db, articleId: number): Promise<number> {
  const { n } = await db.selectFrom('banners').select((eb) => eb.fn.countAll<number>().as('n')).where('link_id', '=', articleId).executeTakeFirstOrThrow()
  return Number(n)
}

// --- banners and tiles ------------------------------------------------------------------------------

export async function listBannersForOffice(db: Db): Promise<AdminBanner[]> {
  const rows = await db
    .selectFrom('banners as b')
    .leftJoin('articles as a', 'a.id', 'b.link_id')
    .select(['b.id', 'b.img', 'b.title', 'b.link_id', 'b.sort', 'a.title as link_title'])
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute()
  return rows.map((r) => ({ banner_id: r.id, img: r.img, title: r.title, link_id: r.link_id, link_title: r.link_title ?? '', sort: r.sort }))
}

export async function findBanner(db: Db, id: number): Promise<{ id: number; img: string; title: string } | undefined> {
  return db.selectFrom('banners').select(['id', 'img', 'title']).where('id', '=', id).executeTakeFirst()
}

export async function insertBanner(db: Db, banner: { img: string; title: string; link_id: number; sort: number }): Promise<number> {
  return (await db.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateBanner(db: Db, id: number, banner: { img: string; title: string; link_id: number; sort: number }): Promise<void> {
  await db.updateTable('banners').set(banner).where('id', '=', id).execute()
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  await db.deleteFrom('banners').where('id', '=', id).execute()
}

export async function findSection(db: Db, id: number): Promise<{ id: number; file_path: string } | undefined> {
  return db.selectFrom('sections').select(['id', 'file_path']).where('id', '=', id).executeTakeFirst()
}

export async function saveSection(db: Db, section: { id: number; file_path: string; url: string; cate_name: string }): Promise<void> {
  await db
    .insertInto('sections')
    .values(section)
    .onConflict((oc) => oc.column('id').doUpdateSet({ file_path: section.file_path, url: section.url, cate_name: section.cate_name }))
    .execute()
}

// --- comments --------------------------------------------------------------------------------------

export interface CommentFilter {
  article_id?: number
  hidden?: number
  /** Part of the comment's text. */
  keyword?: string
  /** Part of the writer's name (as now, or as written for a comment without an account). */
  writer?: string
}

/** Every comment (hidden ones too), newest first, with its article's title. */
export async function listCommentsForOffice(db: Db, filter: CommentFilter, page: number, tz: string): Promise<{ rows: AdminComment[]; total: number }> {
  let q = db.selectFrom('comments as m').innerJoin('articles as a', 'a.id', 'm.article_id').leftJoin('users as u', 'u.id', 'm.user_id')
  if (filter.article_id !== undefined) q = q.where('m.article_id', '=', filter.article_id)
  if (filter.hidden !== undefined) q = q.where('m.hidden', '=', filter.hidden)
  if (filter.keyword !== undefined && filter.keyword !== '') q = q.where(contains('m.content', filter.keyword))
  const writer = filter.writer ?? ''
  if (writer !== '') q = q.where((eb) => eb.or([contains('u.nickname', writer), eb.and([eb('u.id', 'is', null), contains('m.nickname', writer)])]))
  const { rows, total } = await countedPage(q, page, COMMENT_PAGE_SIZE, (p) =>
    p
      .select(['m.id', 'm.article_id', 'a.title as article_title', 'm.nickname as written_as', 'u.nickname', 'm.content', 'm.hidden', 'm.created_at'])
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc'),
  )
  return {
    total,
    rows: rows.map((r) => ({
      comment_id: r.id,
      article_id: r.article_id,
      article_title: r.article_title,
      nickname: r.nickname ?? r.written_as,
      content: r.content,
      hidden: flag(r.hidden),
      create_time: formatTime(r.created_at, tz),
    })),
  }
}

export async function findComment(db: Db, id: number): Promise<{ id: number; article_id: number; content: string; nickname: string; hidden: number } | undefined> {
  return db.selectFrom('comments').select(['id', 'article_id', 'content', 'nickname', 'hidden']).where('id', '=', id).executeTakeFirst()
}

export async function deleteComment(db: Db, id: number): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', id).execute()
  pagesChanged(COMMENT_LISTS)
}
