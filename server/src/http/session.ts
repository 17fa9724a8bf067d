// Sessions: "Authorization: Bearer <token>" -> request.user. Only the token's sha256 is stored;
// a session ends at sign-out, when unused for its idle lifetime, or at its absolute lifetime.
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'
import type { SessionChanges } from '../db/session-changes.ts'
import { randomToken, sha256 } from './crypto.ts'
import type { SessionLifetime, Settings } from '../settings.ts'
import { unauthorized } from './errors.ts'

/** The signed-in user as handlers see it (never the password hash). */
export interface SessionUser {
  id: number
  phone_number: string
  nickname: string
  profile: string
  /**
   * The office has blocked the account (it may read, not write). Kept with the session: a block
   * changes the user row, which drops every kept copy in every process at once.
   */
  blocked: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's sessions, as the signed-in requests find them (kept in memory while nothing changed). */
    sessions: SessionCache
  }
  interface FastifyRequest {
    /** The user of the request's bearer token, or null (no token, unknown or ended session). */
    user: SessionUser | null
    /** sha256 of the request's token when it names a live session. */
    sessionTokenHash: string | null
    /** The request's token named a session that was ended for its age. */
    sessionExpired: boolean
  }
}

// Writing last_seen_at on every request would turn each read into a write; a session idles out
// at most this much earlier than its setting says.
const TOUCH_AFTER_MS = 10 * 60 * 1000
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,200}$/

export const SESSION_EXPIRED = '登录已过期，请重新登录'

/** A token that could name a session; anything else is not looked up at all. */
export function isTokenShaped(token: string): boolean {
  return TOKEN_PATTERN.test(token)
}

/** Whether a session has gone unused past its idle lifetime, or outlived its absolute one. */
export function isExpired(row: { created_at: number; last_seen_at: number }, lifetime: SessionLifetime, now: number): boolean {
  return now - row.last_seen_at > lifetime.idleMs || now - row.created_at > lifetime.maxMs
}

/** Whether last_seen_at is old enough to be written again. */
export function needsTouch(lastSeenAt: number, lifetime: SessionLifetime, now: number): boolean {
  return now - lastSeenAt > Math.min(TOUCH_AFTER_MS, lifetime.idleMs / 4)
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (header === undefined) return null
  const m = /^Bearer\s+(\S+)$/i.exec(header)
  return m === null ? null : m[1]
}

/** A live session's user; "expired" when the token named a session that has just been ended for its age. */
export type SessionLookup = { user: SessionUser; tokenHash: string } | 'expired' | null

interface SessionRow extends Omit<SessionUser, 'blocked'> {
  blocked_at: number | null
  created_at: number
  last_seen_at: number
}

async function readSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.phone_number', 'users.nickname', 'users.profile', 'users.blocked_at', 'sessions.created_at', 'sessions.last_seen_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

/** last_seen_at = now, when it is old enough to be written again. */
async function touch(db: Db, row: SessionRow, tokenHash: string, lifetime: SessionLifetime, now: number): Promise<void> {
  if (!needsTouch(row.last_seen_at, lifetime, now)) return
  row.last_seen_at = now
  await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
}

const userOf = ({ id, phone_number, nickname, profile, blocked_at }: SessionRow): SessionUser => ({
  id,
  phone_number,
  nickname,
  profile,
  blocked: blocked_at !== null,
})

/** The live session row of a token hash, or "expired" (and then ended), or null. */
async function liveSession(db: Db, tokenHash: string, lifetime: SessionLifetime, now: number): Promise<SessionRow | 'expired' | null> {
  const row = await readSession(db, tokenHash)
  if (row === undefined) return null
  if (isExpired(row, lifetime, now)) {
    await endSession(db, tokenHash)
    return 'expired'
  }
  await touch(db, row, tokenHash, lifetime, now)
  return row
}

/** The user of a token, or null; read from the database every time. */
export async function findSessionUser(db: Db, token: string, lifetime: SessionLifetime, now = Date.now()): Promise<SessionLookup> {
  if (!isTokenShaped(token)) return null
  const tokenHash = sha256(token)
  const found = await liveSession(db, tokenHash, lifetime, now)
  return found === null || found === 'expired' ? found : { user: userOf(found), tokenHash }
}

/** Sessions kept per process; the least recently stored go first. */
export const SESSION_CACHE_SIZE = 10_000
/** A kept session is read again after this long whatever happened, in ms. */
const SESSION_CACHE_MS = 60_000

interface KeptSession {
  row: SessionRow
  readAt: number
}

/**
 * The sessions of recent requests, kept in memory so that a signed-in request costs what an
 * anonymous one does: a look-up of the token's hash and the lifetimes checked against the kept
 * times. Every kept session is dropped at once when the database says that sessions or users may
 * have changed, in this process or another (SessionChanges: sign-out, password change, account
 * disabled or closed, a changed nickname); expiry is checked on every use, and a session that looks
 * expired by its copy is asked of the database (another process may have seen it since).
 */
export class SessionCache {
  private readonly kept = new Map<string, KeptSession>()
  /** Moves with every change seen: a read that a change overtook is not kept. */
  private changes = 0
  private readonly stop: () => void

  constructor(
    private readonly db: Db,
    private readonly watch: SessionChanges,
    private readonly max = SESSION_CACHE_SIZE,
  ) {
    this.stop = watch.onChange(() => {
      this.changes++
      this.kept.clear()
    })
  }

  close(): void {
    this.stop()
    this.kept.clear()
  }

  /** A kept session is answered at once, without a promise; anything else asks the database. */
  find(token: string, lifetime: SessionLifetime, now = Date.now()): SessionLookup | Promise<SessionLookup> {
    if (!isTokenShaped(token)) return null
    const tokenHash = sha256(token)
    if (!this.watch.watching()) return this.fromDatabase(tokenHash, lifetime, now, false)
    const hit = this.kept.get(tokenHash)
    if (hit !== undefined && now - hit.readAt < SESSION_CACHE_MS && now >= hit.readAt && !isExpired(hit.row, lifetime, now)) {
      const found = { user: userOf(hit.row), tokenHash }
      if (!needsTouch(hit.row.last_seen_at, lifetime, now)) return found
      return touch(this.db, hit.row, tokenHash, lifetime, now).then(() => found)
    }
    return this.fromDatabase(tokenHash, lifetime, now, true)
  }

  private async fromDatabase(tokenHash: string, lifetime: SessionLifetime, now: number, keep: boolean): Promise<SessionLookup> {
    const changesBefore = this.changes
    const found = await liveSession(this.db, tokenHash, lifetime, now)
    if (found === null || found === 'expired') {
      this.kept.delete(tokenHash)
      return found
    }
    if (keep && this.changes === changesBefore) {
      this.kept.delete(tokenHash)
      if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value as string)
      this.kept.set(tokenHash, { row: found, readAt: now })
    }
    return { user: userOf(found), tokenHash }
  }
}

/** Starts a session; the returned token is given to the client once and never stored. */
export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomToken(32)
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, last_seen_at: now })
    .execute()
  return token
}

/** Ends one session (sign-out). */
export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Whose sessions: an app user's, or a console staff member's. */
export type SessionOwner = { userId: number } | { staffId: number }

/**
 * Ends every session of an account, optionally keeping one by its token hash: after a password
 * change (keeping the device that changed it), when an account is disabled, blocked or closed.
 * Call it inside the transaction of that change, so that no session outlives it.
 */
export async function endAllSessions(db: Db, owner: SessionOwner, options: { except?: string } = {}): Promise<void> {
  const q =
    'userId' in owner
      ? db.deleteFrom('sessions').where('user_id', '=', owner.userId)
      : db.deleteFrom('staff_sessions').where('staff_id', '=', owner.staffId)
  await (options.except === undefined ? q : q.where('token_hash', '!=', options.except)).execute()
}

/** Drops the sessions of both tables that are past their lifetimes; run at start and now and then. */
export async function pruneSessions(db: Db, lifetimes: Settings['sessions'], now = Date.now()): Promise<void> {
  for (const [table, lifetime] of [
    ['sessions', lifetimes.app],
    ['staff_sessions', lifetimes.console],
  ] as const) {
    await db
      .deleteFrom(table)
      .where((eb) => eb.or([eb('last_seen_at', '<', now - lifetime.idleMs), eb('created_at', '<', now - lifetime.maxMs)]))
      .execute()
  }
}

/** The signed-in user, or 401 "请先登录" ("登录已过期，请重新登录" for a token that just expired). */
export function requireUser(request: FastifyRequest): SessionUser {
  if (request.user === null) throw unauthorized(request.sessionExpired ? SESSION_EXPIRED : undefined)
  return request.user
}

/** What the request's token named: its user, or that it has just expired. */
function signIn(request: FastifyRequest, found: SessionLookup): void {
  if (found === 'expired') request.sessionExpired = true
  else if (found !== null) {
    request.user = found.user
    request.sessionTokenHash = found.tokenHash
  }
}

export const sessionPlugin = fp(
  async (app) => {
    const sessions = new SessionCache(app.db, app.dbSessionChanges)
    app.decorate('sessions', sessions)
    app.addHook('onClose', async () => sessions.close())
    app.decorateRequest('user', null)
    app.decorateRequest('sessionTokenHash', null)
    app.decorateRequest('sessionExpired', false)
    // A bad or ended token does not fail the request: public endpoints still answer, and
    // requireUser() refuses the others.
    // A callback rather than an async hook: an anonymous request, and one whose session is kept,
    // goes on without a promise.
    app.addHook('onRequest', (request, _reply, done) => {
      const token = bearerToken(request)
      if (token === null) return done()
      const found = sessions.find(token, app.settings.sessions.app)
      if (!(found instanceof Promise)) {
        signIn(request, found)
        return done()
      }
      found.then((lookup) => {
        signIn(request, lookup)
        done()
      }, done)
    })
  },
  { name: 'session', dependencies: ['database'] },
)
