// Accounts the office has blocked: they still read, sign in and see their own lists, but every call
// that writes something others see or that the server keeps for them is refused.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { forbidden } from '../http/errors.ts'
import { requireUser, type SessionUser } from '../http/session.ts'

export const BLOCKED_MESSAGE = '账号已被限制使用'

/** 403 "账号已被限制使用" when the account is blocked. */
export async function refuseBlocked(db: Db, userId: number): Promise<void> {
  const row = await db.selectFrom('users').select('blocked_at').where('id', '=', userId).executeTakeFirst()
  if (row !== undefined && row.blocked_at !== null) throw forbidden(BLOCKED_MESSAGE)
}

/** The signed-in user, who may write: 401 without a session, 403 when blocked. */
export async function requireWriter(db: Db, request: FastifyRequest): Promise<SessionUser> {
  const user = requireUser(request)
  await refuseBlocked(db, user.id)
  return user
}
