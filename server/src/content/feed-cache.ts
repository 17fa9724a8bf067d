// A short-lived cache of the public feeds' pages, in each process. Every reader of the home tab
// asks for the same first pages; within the cache's life they are answered without the database.
// Writes to articles through this module (insertArticle, updateArticle) end every cached page at
// once; anything else is seen at the latest when an entry expires (FEED_CACHE_MS).

import { ARTICLE_LISTS, pagesChanged } from '../db/page-keys.ts'

// Bumped by every write that changes what a feed lists; shared by all servers of the process.
let generation = 0

export function invalidateFeeds(): void {
  generation++
  pagesChanged(ARTICLE_LISTS)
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
