// Fixed-window rate limits kept in the database, so that every server process counts the same hits.
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { WriteLimits } from '../settings.ts'
import { TOO_FREQUENT, tooMany } from './errors.ts'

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

/** An allowance to take from: a key with its rule and the message given once it is used up. */
export interface Allowance {
  key: string
  rule: RateLimit
  msg: string
}

/**
 * Takes one hit from each allowance in order and throws 429 with the message of the first one used
 * up (the later ones are then left as they were). One statement counts them all, so that parallel
 * requests can never share the last hit of any; the hits it took past a used-up one are given back.
 * Taken before the work it guards (a password check). Returns the keys taken, for giveBack().
 */
export async function takeAll(db: Db, allowances: readonly Allowance[], now = Date.now()): Promise<string[]> {
  if (allowances.length === 0) return []
  const rows = await db
    .insertInto('rate_limits')
    // In the order of their keys: PostgreSQL locks the rows in this order, and two takers that
    // locked the same rows in opposite orders would wait on each other.
    .values(
      allowances
        .map(({ key, rule }) => ({ key, hits: 1, reset_at: now + rule.windowMs }))
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)),
    )
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        // As in consume(); excluded.reset_at is this row's own new window.
        hits: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end`,
        reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then excluded.reset_at else rate_limits.reset_at end`,
      }),
    )
    .returning(['key', 'hits'])
    .execute()
  const hits = new Map(rows.map((r) => [r.key, r.hits]))
  const usedUp = allowances.findIndex(({ key, rule }) => (hits.get(key) ?? 0) > rule.limit)
  if (usedUp === -1) return allowances.map((a) => a.key)
  await giveBack(
    db,
    allowances.slice(usedUp + 1).map((a) => a.key),
    now,
  )
  throw tooMany(allowances[usedUp].msg)
}

/**
 * Returns one hit to each key in its current window: the attempt succeeded, and only failures count.
 * One key per statement, so that it never holds one row while it waits for another that a takeAll()
 * holds.
 */
export async function giveBack(db: Db, keys: readonly string[], now = Date.now()): Promise<void> {
  for (const key of keys) {
    await db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .where('hits', '>', 0)
      .execute()
  }
}

export type WriteKind = 'comment' | 'message' | 'feedback' | 'upload'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS

function writeRules(limits: WriteLimits, kind: WriteKind): [string, RateLimit][] {
  switch (kind) {
    case 'comment':
      return [
        ['minute', { limit: limits.commentsPerMinute, windowMs: MINUTE_MS }],
        ['hour', { limit: limits.commentsPerHour, windowMs: HOUR_MS }],
      ]
    case 'message':
      return [['hour', { limit: limits.messagesPerHour, windowMs: HOUR_MS }]]
    case 'feedback':
      return [['day', { limit: limits.feedbackPerDay, windowMs: 24 * HOUR_MS }]]
    case 'upload':
      return [['hour', { limit: limits.uploadsPerHour, windowMs: HOUR_MS }]]
  }
}

/**
 * Counts one write of `who` ("user:<id>" or "staff:<id>"), or throws 429 "操作太频繁，请稍后再试":
 * allowances a busy honest user never reaches, against scripts posting in a loop.
 */
export async function enforceWriteLimit(db: Db, limits: WriteLimits, kind: WriteKind, who: string, now = Date.now()): Promise<void> {
  const allowances = writeRules(limits, kind).map(([window, rule]) => ({ key: `write:${kind}:${window}:${who}`, rule, msg: TOO_FREQUENT }))
  await takeAll(db, allowances, now)
}
