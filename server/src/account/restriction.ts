// Accounts the office has blocked: they still read, sign in and see their own lists, but every call
// that writes something others see or that the server keeps for them is refused.
import type { FastifyRequest } from 'fastify'
import { forbidden } from '../http/errors.ts'
import { requireUser, type SessionUser } from '../http/session.ts'

export const BLOCKED_MESSAGE = '账号已被限制使用'

/** 403 "账号已被限制使用" when the account is blocked (as its session says: no query). */
export function refuseBlocked(user: SessionUser): void {
  if (user.blocked) throw forbidden(BLOCKED_MESSAGE)
}

/** The signed-in user, who may write: 401 without a session, 403 when blocked. */
export function requireWriter(request: FastifyRequest): SessionUser {
  const user = requireUser(request)
  refuseBlocked(user)
  return user
}
