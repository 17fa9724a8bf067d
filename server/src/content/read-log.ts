// Reads of articles, gathered in memory and written together. Opening an article counts a read
// and, for a signed-in reader, moves the article to the top of their history; written one by one
// that would make every article view a write transaction. Instead the counts and the last reads
// are kept here and written every READ_FLUSH_MS, or as soon as MAX_PENDING_READS have gathered,
// and when the server closes. A crash of the process loses at most the reads of that window
// (one second, at most MAX_PENDING_READS reads); a failed write keeps them for the next one.
import { type Kysely, sql } from 'kysely'
import type { Database } from '../db/database.ts'
import { pagesChanged, userLists } from '../db/page-keys.ts'

export const READ_FLUSH_MS = 1000
export const MAX_PENDING_READS = 1000

interface LastRead {
  user_id: number
  article_id: number
  read_at: number
}

interface Batch {
  clicks: Map<number, number>
  reads: Map<string, LastRead>
}

const emptyBatch = (): Batch => ({ clicks: new Map(), reads: new Map() })

export class ReadLog {
  private pending = emptyBatch()
  private pendingCount = 0
  /** The batch being written: its reads still count in what readers are shown. */
  private writing: Batch | null = null
  private flushing: Promise<void> | null = null
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.flush(), READ_FLUSH_MS)
    this.timer.unref()
  }

  async close(): Promise<void> {
    clearInterval(this.timer)
    await this.flush()
  }

  record(articleId: number, userId: number | null, at: number): void {
    const { clicks, reads } = this.pending
    clicks.set(articleId, (clicks.get(articleId) ?? 0) + 1)
    if (userId !== null) {
      const key = `${userId}:${articleId}`
      const before = reads.get(key)
      if (before === undefined || before.read_at < at) reads.set(key, { user_id: userId, article_id: articleId, read_at: at })
    }
    if (++this.pendingCount >= MAX_PENDING_READS) void this.flush()
  }

  /** Reads of the article counted here and not yet in its row. */
  unwritten(articleId: number): number {
    return (this.pending.clicks.get(articleId) ?? 0) + (this.writing?.clicks.get(articleId) ?? 0)
  }

  /** Whether the user has reads not yet in the browsing log. */
  hasUnwrittenReads(userId: number): boolean {
    for (const batch of [this.pending, this.writing]) {
      if (batch === null) continue
      for (const r of batch.reads.values()) if (r.user_id === userId) return true
    }
    return false
  }

  /**
   * Drops the reads of a deleted account still gathered here (its history is gone with it); the
   * article counts stay. A batch already being written drops them itself, finding no such reader.
   */
  forget(userId: number): void {
    for (const [key, r] of this.pending.reads) if (r.user_id === userId) this.pending.reads.delete(key)
  }

  /** Writes what has gathered; resolves when it (and a write already under way) is stored. */
  async flush(): Promise<void> {
    while (this.flushing !== null) await this.flushing
    if (this.pendingCount === 0) return
    const batch = this.pending
    this.pending = emptyBatch()
    this.pendingCount = 0
    this.writing = batch
    this.flushing = this.write(batch)
      .catch((err: unknown) => {
        this.keep(batch)
        this.onError(err)
      })
      .finally(() => {
        this.writing = null
        this.flushing = null
      })
    await this.flushing
  }

  /** A batch that could not be written goes back in front of the reads gathered since. */
  private keep(batch: Batch): void {
    for (const [id, n] of batch.clicks) {
      this.pending.clicks.set(id, (this.pending.clicks.get(id) ?? 0) + n)
      this.pendingCount += n
    }
    for (const [key, r] of batch.reads) if (!this.pending.reads.has(key)) this.pending.reads.set(key, r)
  }

  private async write(batch: Batch): Promise<void> {
    const reads = [...batch.reads.values()]
    await this.db.transaction().execute(async (trx) => {
      for (const [id, n] of batch.clicks) {
        await trx
          .updateTable('articles')
          .set((eb) => ({ click: eb('click', '+', n) }))
          .where('id', '=', id)
          .execute()
      }
      // A reader or an article removed meanwhile has no history left to write to.
      const live = reads.length === 0 ? [] : await this.stillThere(trx, reads)
      if (live.length > 0) {
        await trx
          .insertInto('browsing_log')
          .values(live)
          .onConflict((oc) =>
            // Another process may have written a later read of the same article.
            oc.columns(['user_id', 'article_id']).doUpdateSet({
              read_at: sql<number>`case when excluded.read_at > browsing_log.read_at then excluded.read_at else browsing_log.read_at end`,
            }),
          )
          .execute()
      }
    })
    for (const userId of new Set(reads.map((r) => r.user_id))) pagesChanged(userLists(userId))
  }

  private async stillThere(trx: Kysely<Database>, reads: LastRead[]): Promise<LastRead[]> {
    const [users, articles] = await Promise.all([
      trx.selectFrom('users').select('id').where('id', 'in', [...new Set(reads.map((r) => r.user_id))]).execute(),
      trx.selectFrom('articles').select('id').where('id', 'in', [...new Set(reads.map((r) => r.article_id))]).execute(),
    ])
    const userIds = new Set(users.map((u) => u.id))
    const articleIds = new Set(articles.map((a) => a.id))
    return reads.filter((r) => userIds.has(r.user_id) && articleIds.has(r.article_id))
  }
}

const logs = new WeakMap<object, ReadLog>()

/** The read log that counts the reads of this database handle (the content module's). */
export function readLogOf(db: Kysely<Database>): ReadLog | undefined {
  return logs.get(db)
}

export function useReadLog(db: Kysely<Database>, log: ReadLog): void {
  logs.set(db, log)
}
