// Queries of the personal module: the user's lists (collections, comments, history) and the feedback
// inbox, which the office console reads and marks handled through these same functions.
import type { ArticleItem } from '@quvanta/contract'
import { type Kysely, sql, type SqlBool } from 'kysely'
import { ARTICLE_ITEM_COLUMNS, PAGE_SIZE, publicArticle, toArticleItem } from '../content/queries.ts'
import { readLogOf } from '../content/read-log.ts'
import type { Database, Db } from '../db/database.ts'
import type { Feedback, NewFeedback } from '../db/tables/personal.ts'
import { contains } from '../admin/queries/util.ts'
import { afterKey, ARTICLE_LISTS, COMMENT_LISTS, keyedPage, userLists } from '../db/page-keys.ts'

// Each list joins the articles and keeps only the published ones, so that an article taken down
// leaves the lists at once (a deleted one takes its rows with it). The filter comes before the
// page window, so that no page comes back short in the middle of a list.

/** The articles the user has collected, newest collection first. */
export async function listCollected(db: Db, userId: number, page: number, tz: string): Promise<ArticleItem[]> {
  const collected = db
    .selectFrom('article_collects')
    .innerJoin('articles', 'articles.id', 'article_collects.article_id')
    .select(ARTICLE_ITEM_COLUMNS)
    .select('article_collects.created_at as collected_at')
    .where('article_collects.user_id', '=', userId)
    .where(publicArticle)
  const rows = await keyedPage(
    db,
    {
      list: `collected:${userId}`,
      families: [userLists(userId), ARTICLE_LISTS],
      fetch: (after, offset, limit) =>
        (after === null ? collected : collected.where(afterKey('article_collects.created_at', 'article_collects.article_id', after)))
          .orderBy('article_collects.created_at', 'desc')
          .orderBy('article_collects.article_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      key: (r) => ({ at: r.collected_at, id: r.id }),
    },
    page,
    PAGE_SIZE,
  )
  return rows.map((r) => toArticleItem(r, tz))
}

/**
 * The articles the user has commented on, one entry each, the most recent comment first. Hidden
 * comments do not count. An article's entry is its latest comment: a walk along the user's
 * comments, newest first, that steps over every comment with a later one on the same article.
 */
export async function listCommented(db: Db, userId: number, page: number, tz: string): Promise<ArticleItem[]> {
  const latest = db
    .selectFrom('comments as c')
    .innerJoin('articles', 'articles.id', 'c.article_id')
    .select(ARTICLE_ITEM_COLUMNS)
    .select('c.created_at as last_comment_at')
    .where('c.user_id', '=', userId)
    .where('c.hidden', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('comments as later')
            .select('later.id')
            .whereRef('later.user_id', '=', 'c.user_id')
            .whereRef('later.article_id', '=', 'c.article_id')
            // A literal, so that both databases see that the partial index of visible comments holds the answer.
            .where(sql<SqlBool>`later.hidden = 0 and (later.created_at, later.id) > (c.created_at, c.id)`),
        ),
      ),
    )
    .where(publicArticle)
  const rows = await keyedPage(
    db,
    {
      list: `commented:${userId}`,
      families: [userLists(userId), ARTICLE_LISTS, COMMENT_LISTS],
      fetch: (after, offset, limit) =>
        (after === null ? latest : latest.where(afterKey('c.created_at', 'c.article_id', after)))
          .orderBy('c.created_at', 'desc')
          .orderBy('c.article_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      key: (r) => ({ at: r.last_comment_at, id: r.id }),
    },
    page,
    PAGE_SIZE,
  )
  return rows.map((r) => toArticleItem(r, tz))
}

/** The articles the user has read, one entry each (the log keeps one row per article), most recent read first. */
export async function listBrowsed(db: Db, userId: number, page: number, tz: string): Promise<ArticleItem[]> {
  // The reader's own reads of the last second are in the list they look at next.
  const reads = readLogOf(db as Kysely<Database>)
  if (reads?.hasUnwrittenReads(userId)) await reads.flush()
  const browsed = db
    .selectFrom('browsing_log')
    .innerJoin('articles', 'articles.id', 'browsing_log.article_id')
    .select(ARTICLE_ITEM_COLUMNS)
    .select('browsing_log.read_at')
    .where('browsing_log.user_id', '=', userId)
    .where(publicArticle)
  const rows = await keyedPage(
    db,
    {
      list: `browsed:${userId}`,
      families: [userLists(userId), ARTICLE_LISTS],
      fetch: (after, offset, limit) =>
        (after === null ? browsed : browsed.where(afterKey('browsing_log.read_at', 'browsing_log.article_id', after)))
          .orderBy('browsing_log.read_at', 'desc')
          .orderBy('browsing_log.article_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      key: (r) => ({ at: r.read_at, id: r.id }),
    },
    page,
    PAGE_SIZE,
  )
  return rows.map((r) => toArticleItem(r, tz))
}

export async function addFeedback(db: Db, row: NewFeedback): Promise<number> {
  const { id } = await db.insertInto('feedback').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export interface FeedbackFilter {
  /** Only handled (true) or only open (false) feedback; both when absent. */
  handled?: boolean
  /** Part of the text, the contact name or the contact telephone. */
  keyword?: string
}

function filtered(db: Db, filter: FeedbackFilter) {
  let q = db.selectFrom('feedback')
  if (filter.handled !== undefined) q = q.where('handled', '=', filter.handled ? 1 : 0)
  const keyword = filter.keyword ?? ''
  if (keyword !== '') q = q.where((eb) => eb.or([contains('content', keyword), contains('nickname', keyword), contains('phone_number', keyword)]))
  return q
}

/** Whether a feedback is handled (1) or not (0); undefined when there is none. */
export async function feedbackHandled(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('feedback').select('handled').where('id', '=', id).executeTakeFirst())?.handled
}

/** One page of the inbox, newest first. */
export async function listFeedback(
  db: Db,
  window: { limit: number; offset: number },
  filter: FeedbackFilter = {},
): Promise<Feedback[]> {
  return filtered(db, filter)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

export async function countFeedback(db: Db, filter: FeedbackFilter = {}): Promise<number> {
  const { n } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Marks one feedback handled (or open again); false when there is no such feedback. */
export async function markFeedbackHandled(db: Db, id: number, handled = true, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('feedback')
    .set({ handled: handled ? 1 : 0, handled_at: handled ? now : null })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
