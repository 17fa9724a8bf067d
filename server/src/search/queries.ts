// Title search over the article index, and the search suggestions (also for the office console).
//
// How a text is looked up (the index is described in db/migrations/006_search.ts):
// - one or two characters: the walk of that one gram, already newest first;
// - three or more: the query's rarest two-character piece, when it is rare enough, is walked and
//   each candidate's title checked for the whole text; when every piece is common, SQLite asks
//   FTS5 (trigram) whether the phrase itself is rare and then sorts its few matches, and
//   otherwise the phrase is common, so the walk of one piece meets a match every few rows;
//   PostgreSQL walks at most RARE / 4 entries of one piece (of pieces that all reach the cap, the one
//   its statistics find least often) and, when they do not fill the page, asks the GIN index of
//   the titles' pieces (migration 013) for the titles that hold all of them.
// No path reads more than RARE index entries before it knows where to go.
import type { AdminDiscover, ArticleItem, DiscoverItem } from '@quvanta/contract'
import { type Expression, type SqlBool, sql } from 'kysely'
import { ARTICLE_ITEM_COLUMNS, articleKey, listFeed, PAGE_SIZE, publicArticle, toArticleItem } from '../content/queries.ts'
import { afterKey, ARTICLE_LISTS, keyedPage, type PageKey } from '../db/page-keys.ts'
import type { DatabaseKind, Db } from '../db/database.ts'
import { pageWindow } from '../http/schemas.ts'

/** Longest search text, in characters. */
export const SEARCH_TEXT_MAX = 100
/** Below this many entries a gram (or a phrase) counts as rare: reading all of them is cheap. */
export const RARE = 2000

/**
 * The text as the index holds titles: trimmed, inner runs of ASCII spaces as one, ASCII letters
 * lower-cased. Other white space stays as typed: titles keep theirs (a full-width space between
 * two phrases is common in Chinese titles), so turning it into an ASCII space would miss them.
 */
export function normaliseSearchText(text: string): string {
  return text
    .trim()
    .replace(/ {2,}/g, ' ')
    .replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/** The distinct overlapping two-character pieces of a text, in order of first appearance. */
export function bigramsOf(text: string): string[] {
  const chars = Array.from(text)
  const out = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1])
  return [...out]
}

/** Published articles whose title holds the text, newest first, PAGE_SIZE a page. */
export async function searchArticles(
  db: Db,
  kind: DatabaseKind,
  text: string,
  page: number,
  tz: string,
  rare: number = RARE,
): Promise<ArticleItem[]> {
  const phrase = normaliseSearchText(text)
  const length = Array.from(phrase).length
  // An empty text matches every title.
  if (length === 0) return listFeed(db, page, tz)
  if (length <= 2) return walkGram(db, kind, { gram: phrase, phrase: null }, page, tz)

  const pieces = bigramsOf(phrase)
  const counts = await Promise.all(pieces.map(async (gram) => ({ gram, n: await cappedGramCount(db, gram, rare) })))
  counts.sort((a, b) => a.n - b.n)
  const rarest = counts[0]
  if (rarest.n < rare) return walkGram(db, kind, { gram: rarest.gram, phrase }, page, tz)
  // Every piece is common. A common phrase is met every few entries of a walk; a rare or absent
  // one is found through an index of phrases (SQLite) or of every title's pieces (PostgreSQL).
  if (kind === 'postgres') {
    const gram = await leastFrequent(db, counts.filter((c) => c.n === rarest.n).map((c) => c.gram))
    return walkGram(db, kind, { gram, phrase, budget: Math.max(1, Math.floor(rare / WALK_SHARE)), pieces }, page, tz)
  }
  if ((await cappedFtsCount(db, phrase, rare)) < rare) return ftsPage(db, phrase, page, tz)
  return walkGram(db, kind, { gram: rarest.gram, phrase }, page, tz)
}

async function cappedGramCount(db: Db, gram: string, cap: number): Promise<number> {
  const row = await db
    .selectFrom(db.selectFrom('article_title_grams').select('article_id').where('gram', '=', gram).limit(cap).as('t'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * PostgreSQL, every piece common: the walk reads at most RARE / WALK_SHARE entries (500) before it
 * asks the index of pieces. A phrase met less often than that is rare enough for that index to
 * answer quickly, and each entry walked costs a read of its article.
 */
const WALK_SHARE = 4
/** How long PostgreSQL's statistics of the grams are kept in a process, in ms. */
const GRAM_STATS_MS = 5 * 60 * 1000
const gramStats = new WeakMap<object, { at: number; freqs: Promise<Map<string, number>> }>()

/**
 * PostgreSQL's share of the grams' entries for its most common grams (ANALYZE's sample), for
 * ranking pieces whose counts all reached the cap. A gram not among them is rarer than any that is.
 */
function frequencies(db: Db, now = Date.now()): Promise<Map<string, number>> {
  const kept = gramStats.get(db)
  if (kept !== undefined && now - kept.at < GRAM_STATS_MS) return kept.freqs
  const freqs = sql<{ vals: string[] | null; freqs: number[] | null }>`
    select most_common_vals::text::text[] as vals, most_common_freqs as freqs
    from pg_stats where tablename = 'article_title_grams' and attname = 'gram'`
    .execute(db)
    .then((r) => {
      const row = r.rows[0]
      return new Map((row?.vals ?? []).map((v, i) => [v, row?.freqs?.[i] ?? 0]))
    })
  gramStats.set(db, { at: now, freqs })
  freqs.catch(() => gramStats.delete(db))
  return freqs
}

/** Of pieces whose counts tie at the cap, the one PostgreSQL's statistics find least often: its walk meets the phrase soonest. */
async function leastFrequent(db: Db, tied: string[]): Promise<string> {
  if (tied.length === 1) return tied[0]
  const freqs = await frequencies(db)
  return tied.reduce((best, gram) => ((freqs.get(gram) ?? 0) < (freqs.get(best) ?? 0) ? gram : best))
}

/** The text as one FTS5 phrase: quotes doubled, so nothing in it is query syntax. */
const ftsPhrase = (phrase: string): string => `"${phrase.replaceAll('"', '""')}"`

async function cappedFtsCount(db: Db, phrase: string, cap: number): Promise<number> {
  const r = await sql<{ n: number }>`
    SELECT count(*) AS n FROM (SELECT rowid FROM article_title_fts WHERE article_title_fts MATCH ${ftsPhrase(phrase)} LIMIT ${cap})`.execute(db)
  return Number(r.rows[0]?.n ?? 0)
}

/** The title (as indexed) holds the phrase. */
function titleHolds(kind: DatabaseKind, phrase: string): Expression<SqlBool> {
  return kind === 'sqlite'
    ? sql<SqlBool>`instr(lower(articles.title), ${phrase}) > 0`
    : sql<SqlBool>`strpos(translate(articles.title, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), ${phrase}) > 0`
}

interface Walk {
  gram: string
  /** Checked against each candidate's title; null when the gram is the whole text. */
  phrase: string | null
  /**
   * PostgreSQL, every piece of the phrase common: at most this many entries of the gram are
   * walked for a page; a page still short after them is asked of the index of the titles'
   * pieces, which holds every one of `pieces`.
   */
  budget?: number
  pieces?: string[]
}

/** The walk of the gram's entries after the key, down to `bound` (included) when there is one. */
function gramWalk(db: Db, kind: DatabaseKind, walk: Walk, after: PageKey | null, bound: PageKey | null) {
  let query = db
    .selectFrom('article_title_grams as g')
    .innerJoin('articles', 'articles.id', 'g.article_id')
    .select(ARTICLE_ITEM_COLUMNS)
    .where('g.gram', '=', walk.gram)
    .where(publicArticle)
  if (walk.phrase !== null) query = query.where(titleHolds(kind, walk.phrase))
  if (after !== null) query = query.where(afterKey('g.created_at', 'g.article_id', after))
  if (bound !== null) query = query.where(sql<SqlBool>`(g.created_at, g.article_id) >= (${bound.at}, ${bound.id})`)
  return query.orderBy('g.created_at', 'desc').orderBy('g.article_id', 'desc')
}

/** The key of the gram's `budget`-th entry after the key; null when it has fewer. */
async function budgetBound(db: Db, gram: string, after: PageKey | null, budget: number): Promise<PageKey | null> {
  let entries = db.selectFrom('article_title_grams').select(['created_at', 'article_id']).where('gram', '=', gram)
  if (after !== null) entries = entries.where(afterKey('created_at', 'article_id', after))
  const row = await entries.orderBy('created_at', 'desc').orderBy('article_id', 'desc').offset(budget - 1).limit(1).executeTakeFirst()
  return row === undefined ? null : { at: row.created_at, id: row.article_id }
}

/** PostgreSQL: the public articles whose title has every piece (GIN of 013) and holds the phrase. */
function piecesCandidates(db: Db, walk: Walk, after: PageKey | null) {
  const query = db
    .selectFrom('articles')
    .select(ARTICLE_ITEM_COLUMNS)
    .where(publicArticle)
    .where(sql<SqlBool>`article_title_pieces(articles.title) @> ${walk.pieces ?? []}::text[]`)
    .where(titleHolds('postgres', walk.phrase ?? ''))
  return (after === null ? query : query.where(afterKey('articles.created_at', 'articles.id', after)))
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
}

async function walkGram(db: Db, kind: DatabaseKind, walk: Walk, page: number, tz: string): Promise<ArticleItem[]> {
  const fetch = async (after: PageKey | null, offset: number, limit: number) => {
    if (walk.budget === undefined) return gramWalk(db, kind, walk, after, null).limit(limit).offset(offset).execute()
    const bound = await budgetBound(db, walk.gram, after, walk.budget)
    const walked = await gramWalk(db, kind, walk, after, bound).limit(limit).offset(offset).execute()
    // Without a bound the walk went to the list's end.
    if (walked.length === limit || bound === null) return walked
    return piecesCandidates(db, walk, after).limit(limit).offset(offset).execute()
  }
  const rows = await keyedPage(
    db,
    { list: `search:${walk.gram}:${walk.phrase ?? ''}`, families: [ARTICLE_LISTS], fetch, key: articleKey },
    page,
    PAGE_SIZE,
  )
  return rows.map((r) => toArticleItem(r, tz))
}

/** SQLite only: a rare phrase's matches from FTS5, sorted (there are fewer than RARE). */
async function ftsPage(db: Db, phrase: string, page: number, tz: string): Promise<ArticleItem[]> {
  const { limit, offset } = pageWindow(page, PAGE_SIZE)
  const rows = await db
    .selectFrom('articles')
    .select(ARTICLE_ITEM_COLUMNS)
    .where(publicArticle)
    .where(sql<SqlBool>`articles.id IN (SELECT rowid FROM article_title_fts WHERE article_title_fts MATCH ${ftsPhrase(phrase)})`)
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => toArticleItem(r, tz))
}

// ---- suggestions ------------------------------------------------------------------------------

/** Longest suggestion, in characters. */
export const DISCOVER_TITLE_MAX = 50

export async function listDiscover(db: Db): Promise<DiscoverItem[]> {
  return db.selectFrom('discover').select('title').orderBy('sort').orderBy('id').execute()
}

/** The console's list, in the app's order. */
export async function listDiscoverForAdmin(db: Db): Promise<AdminDiscover[]> {
  const rows = await db.selectFrom('discover').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ discover_id: r.id, title: r.title, sort: r.sort }))
}

/** Adds a suggestion (no id) or changes one; the id, or null when there is no such suggestion. */
export async function saveDiscover(db: Db, input: { discover_id?: number; title: string; sort: number }): Promise<number | null> {
  if (input.discover_id === undefined) {
    const row = await db.insertInto('discover').values({ title: input.title, sort: input.sort }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }
  const r = await db.updateTable('discover').set({ title: input.title, sort: input.sort }).where('id', '=', input.discover_id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0 ? input.discover_id : null
}

/** False when there is no such suggestion. */
export async function deleteDiscover(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('discover').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
