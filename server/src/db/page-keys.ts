// Deep pages without walking every row before them. The API pages by number; a page N that
// started from the first row would step over (N-1)*size rows of an index. Instead each list
// remembers, for a while, the sort key where the pages it has served ended, and page N starts
// right after page N-1's last row (or after the nearest page before it that it remembers).
//
// What a remembered key may be off by: a key is forgotten when this process writes a change
// that moves the list's rows (pagesChanged, per family of lists; inside pagesChangedAfter again
// once the transaction is over) and at the latest PAGE_KEYS_MS after it was learnt; within that
// time, rows another process adds or removes before the key move later pages by that many rows,
// as they would move under a reader paging with OFFSET between two requests. Pages past the
// list's end are answered from memory, without a query,
// except the first page: that is where the rows other processes add appear (a comment posted
// through another server), so it is always read, and a full page read where the memory said
// the list ended tells that the list has grown since.
import { sql, type Expression, type SqlBool } from 'kysely'

/** The sort key of a row in a newest-first list: its time, then its id breaking ties. */
export interface PageKey {
  at: number
  id: number
}

/** How long a list's keys are trusted, in ms. */
export const PAGE_KEYS_MS = 60_000
/** Lists remembered per database; the oldest goes first. */
const MAX_LISTS = 2000
/** Page keys remembered per list; past this the list starts over. */
const MAX_PAGES_PER_LIST = 2000
const MAX_FAMILIES = 10_000

// Generations of the families of lists; a key is trusted while its family's generation is the
// one it was learnt under. `floor` is the generation of every family not in the map.
const families = new Map<string, number>()
let clock = 0
let floor = 0

const generationOf = (family: string): number => families.get(family) ?? floor
const generationsOf = (of: readonly string[]): string => of.map(generationOf).join(',')

/** Lists of articles newest first (feeds, search results): moved by any write to articles. */
export const ARTICLE_LISTS = 'articles'
/** Every article's comment list (a change across many articles: an account's comments hidden). */
export const COMMENT_LISTS = 'comments'
/** The public board's lists: moved by a new message and by the office's review and hiding. */
export const BOARD_LISTS = 'board'
/** One user's own lists (collections, history, comments, messages). */
export const userLists = (userId: number): string => `user:${userId}`

const forgetListeners = new Set<(family: string) => void>()

/**
 * Told each family whose keys this thread forgets, so that threads reading on other connections
 * (the read workers) forget theirs too. Returns the call that stops telling.
 */
export function onPagesForgotten(listener: (family: string) => void): () => void {
  forgetListeners.add(listener)
  return () => forgetListeners.delete(listener)
}

/** Forgets the keys of every list of the family, in every database of the thread. */
function forget(family: string): void {
  for (const listener of forgetListeners) listener(family)
  if (families.size >= MAX_FAMILIES) {
    families.clear()
    floor = ++clock
    return
  }
  families.set(family, ++clock)
}

// The works of pagesChangedAfter that are running, and the families changed while any was. No
// asynchronous context tells which work a change belongs to (AsyncLocalStorage would put a hook on
// every promise of every request), so a change while works are open is forgotten at once and
// again as each of them ends: a key learnt in between, from rows not yet committed, is learnt
// under a generation that the end forgets. Forgetting more than a change needed costs a reader one
// walk from the nearest page it still remembers, never a wrong page.
let openWorks = 0
const changedWhileOpen = new Set<string>()

/**
 * A write moved the family's rows: its lists' keys are forgotten now and, while a work of
 * pagesChangedAfter is open, again once it is over.
 */
export function pagesChanged(family: string): void {
  forget(family)
  if (openWorks > 0) changedWhileOpen.add(family)
}

/**
 * Runs a transaction and forgets the keys of the lists changed while it ran once it is over
 * (committed, or not: a failed commit may have written all the same). Not only before: a reader
 * between a write and its commit reads the old rows, and would remember their keys — or that a
 * page is past the end — under the new generation.
 */
export async function pagesChangedAfter<T>(work: () => Promise<T>): Promise<T> {
  openWorks++
  try {
    return await work()
  } finally {
    openWorks--
    for (const family of changedWhileOpen) forget(family)
    if (openWorks === 0) changedWhileOpen.clear()
  }
}

interface ListKeys {
  generation: string
  expires: number
  /** Last row's key of each remembered full page. */
  pages: Map<number, PageKey>
  /** The first page known to be empty: every later page is empty too. */
  emptyFrom: number
}

const memories = new WeakMap<object, Map<string, ListKeys>>()

function listKeys(db: object, list: string, of: readonly string[], now: number): ListKeys {
  let lists = memories.get(db)
  if (lists === undefined) {
    lists = new Map()
    memories.set(db, lists)
  }
  const generation = generationsOf(of)
  let keys = lists.get(list)
  if (keys === undefined || keys.generation !== generation || keys.expires <= now || keys.pages.size >= MAX_PAGES_PER_LIST) {
    lists.delete(list)
    if (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value as string)
    keys = { generation, expires: now + PAGE_KEYS_MS, pages: new Map(), emptyFrom: Number.POSITIVE_INFINITY }
    lists.set(list, keys)
  }
  return keys
}

/** The nearest remembered page before `page`, or page 0 (the list's start). */
function nearestBefore(keys: ListKeys, page: number): { page: number; key: PageKey | null } {
  const previous = keys.pages.get(page - 1)
  if (previous !== undefined) return { page: page - 1, key: previous }
  let best = 0
  for (const p of keys.pages.keys()) if (p < page && p > best) best = p
  return { page: best, key: keys.pages.get(best) ?? null }
}

export interface KeyedList<Row> {
  /** Names the list and its filter, e.g. "feed:column:3". */
  list: string
  /** The families of lists it belongs to: the writes that move its rows call pagesChanged on one. */
  families: readonly string[]
  /** `limit` rows after the key (from the start when null), skipping `offset` of them, in the list's order. */
  fetch: (after: PageKey | null, offset: number, limit: number) => Promise<Row[]>
  key: (row: Row) => PageKey
}

/** Page `page` (from 1) of `size` rows of the list. */
export async function keyedPage<Row>(db: object, list: KeyedList<Row>, page: number, size: number, now = Date.now()): Promise<Row[]> {
  const keys = listKeys(db, list.list, list.families, now)
  if (page > 1 && page >= keys.emptyFrom) return []
  const from = nearestBefore(keys, page)
  const skip = (page - 1 - from.page) * size
  let rows: Row[]
  if (skip === 0) {
    rows = await list.fetch(from.key, 0, size)
  } else {
    // One row more, in front: the last row of the page before, whose key the next reader of
    // this page starts from.
    const got = await list.fetch(from.key, skip - 1, size + 1)
    if (got.length === 0) {
      keys.emptyFrom = page
      return []
    }
    keys.pages.set(page - 1, list.key(got[0]))
    rows = got.slice(1)
  }
  if (rows.length === size) {
    keys.pages.set(page, list.key(rows[size - 1]))
    if (keys.emptyFrom <= page + 1) keys.emptyFrom = Number.POSITIVE_INFINITY
  } else {
    keys.emptyFrom = rows.length === 0 ? page : page + 1
  }
  return rows
}

/** The rows after a key in a newest-first order of (at, id): a range of the list's index. */
export function afterKey(at: Expression<unknown> | string, id: Expression<unknown> | string, key: PageKey): Expression<SqlBool> {
  const ref = (c: Expression<unknown> | string) => (typeof c === 'string' ? sql.ref(c) : c)
  return sql<SqlBool>`(${ref(at)}, ${ref(id)}) < (${key.at}, ${key.id})`
}
