// Fixed-window rate limits kept in the database, so that every server process counts the same hits.
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { tooMany } from './errors.ts'

export interface RateLimit {
  /** Hits allowed per window. */
  limit: number
  windowMs: number
}

export interface RateLimitResult {
  allowed: boolean
  /** Hits counted in the current window, this one included. */
  hits: number
  /** When the current window ends (epoch ms). */
  resetAt: number
}

/**
 * Counts one hit on key (e.g. "sms:phone:13800000000") and tells whether it is within the limit.
 * One upsert does the whole step, so two processes never both take the last hit.
 */
export async function consume(db: Db, key: string, { limit, windowMs }: RateLimit, now = Date.now()): Promise<RateLimitResult> {
  const resetAt = now + windowMs
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        // Both dialects evaluate these against the row as it was before the update.
        hits: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end`,
        reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { allowed: row.hits <= limit, hits: row.hits, resetAt: row.reset_at }
}

/** consume(), throwing 429 "操作太频繁，请稍后再试" (or msg) once the limit is reached. */
export async function enforce(db: Db, key: string, rule: RateLimit, msg?: string, now = Date.now()): Promise<void> {
  const result = await consume(db, key, rule, now)
  if (!result.allowed) throw tooMany(msg)
}

/** Drops windows that have ended; called now and then by the server. */
export async function pruneRateLimits(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute()
}
