// A short-lived cache of the public feeds' pages, in each process. Every reader of the home tab
// asks for the same first pages; within the cache's life they are answered without the database.
// Writes to articles through the content queries (insertArticle, updateArticle, deleteArticle) end
// every cached page once they are committed; anything else is seen at the latest when an entry
// expires (FEED_CACHE_MS).
//
// Not before the commit: a reader that loads a page between the write and the commit reads the
// old rows, and would cache them under the new generation for the cache's whole life. So a write
// inside a transaction only marks it, and changeArticles ends the pages after it has committed.

import type { Kysely, Transaction } from 'kysely'
import type { Database, Db } from '../db/database.ts'
import { ARTICLE_LISTS, pagesChanged, pagesChangedAfter } from '../db/page-keys.ts'

// Bumped by every write that changes what a feed lists; shared by all servers of the process.
let generation = 0

function invalidateFeeds(): void {
  generation++
  pagesChanged(ARTICLE_LISTS)
}

// The transactions opened by changeArticles, each with whether it has written articles yet.
const articleTransactions = new WeakMap<Transaction<Database>, { written: boolean }>()

/**
 * A transaction that may write articles. The feeds' cached pages end once it is over: after the
 * commit, and after a failed commit too, since the database may have taken the write all the same.
 * So do the remembered page keys of every list it changes (pagesChangedAfter): comments, the board.
 */
export async function changeArticles<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const mark = { written: false }
  try {
    return await pagesChangedAfter(() =>
      db.transaction().execute((trx) => {
        articleTransactions.set(trx, mark)
        return work(trx)
      }),
    )
  } finally {
    if (mark.written) invalidateFeeds()
  }
}

/**
 * Called by every write to articles. Outside a transaction the write is already committed and the
 * pages end now; inside one, only a transaction of changeArticles can end them after its commit, so
 * any other is a mistake that would leave readers on the old pages.
 */
export function articlesChanged(db: Db): void {
  if (!db.isTransaction) {
    invalidateFeeds()
    return
  }
  const mark = articleTransactions.get(db as Transaction<Database>)
  if (mark === undefined) {
    throw new Error('articles written in a transaction that changeArticles did not open: the feeds would keep the old pages')
  }
  mark.written = true
}

interface Entry<T> {
  value: Promise<T>
  expires: number
  generation: number
}

export class FeedCache<T> {
  private readonly entries = new Map<string, Entry<T>>()

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 2000,
  ) {}

  /** The cached value of key, or load()'s; callers that miss together share one load. */
  get(key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
    if (this.ttlMs <= 0) return load()
    const hit = this.entries.get(key)
    if (hit !== undefined && hit.expires > now && hit.generation === generation) return hit.value
    // The oldest entry goes, so that a stream of rare keys (pages past the end) cannot push the
    // pages everyone reads out all at once.
    if (hit !== undefined) this.entries.delete(key)
    else if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string)
    const entry: Entry<T> = { value: load(), expires: now + this.ttlMs, generation }
    this.entries.set(key, entry)
    // A failed load is not kept.
    entry.value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key)
    })
    return entry.value
  }
}
