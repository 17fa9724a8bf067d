// Sessions: "Authorization: Bearer <token>" -> request.user. Only the token's sha256 is stored.
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'
import { randomToken, sha256 } from './crypto.ts'
import { unauthorized } from './errors.ts'

/** The signed-in user as handlers see it (never the password hash). */
export interface SessionUser {
  id: number
  phone_number: string
  nickname: string
  profile: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's bearer token, or null (no token, unknown or ended session). */
    user: SessionUser | null
    /** sha256 of the request's token when it names a live session. */
    sessionTokenHash: string | null
  }
}

// Writing last_seen_at on every request would turn each read into a write.
const TOUCH_AFTER_MS = 10 * 60 * 1000
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,200}$/

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (header === undefined) return null
  const m = /^Bearer\s+(\S+)$/i.exec(header)
  return m === null ? null : m[1]
}

/** The user of a token, or null; also for tokens that travel in a body (addLeave's `token`). */
export async function findSessionUser(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<{ user: SessionUser; tokenHash: string } | null> {
  if (!TOKEN_PATTERN.test(token)) return null
  const tokenHash = sha256(token)
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.phone_number', 'users.nickname', 'users.profile', 'sessions.last_seen_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (row === undefined) return null
  if (now - row.last_seen_at > TOUCH_AFTER_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
  }
  const { last_seen_at: _, ...user } = row
  return { user, tokenHash }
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

/** Ends every session of a user (password change), optionally keeping one by its token hash. */
export async function endUserSessions(db: Db, userId: number, options: { except?: string } = {}): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (options.except !== undefined) q = q.where('token_hash', '!=', options.except)
  await q.execute()
}

/** The signed-in user, or 401 "请先登录". */
export function requireUser(request: FastifyRequest): SessionUser {
  if (request.user === null) throw unauthorized()
  return request.user
}

export const sessionPlugin = fp(
  async (app) => {
    app.decorateRequest('user', null)
    app.decorateRequest('sessionTokenHash', null)
    // A bad or ended token does not fail the request: public endpoints still answer, and
    // requireUser() refuses the others.
    app.addHook('onRequest', async (request) => {
      const token = bearerToken(request)
      if (token === null) return
      const found = await findSessionUser(app.db, token)
      if (found === null) return
      request.user = found.user
      request.sessionTokenHash = found.tokenHash
    })
  },
  { name: 'session', dependencies: ['database'] },
)
