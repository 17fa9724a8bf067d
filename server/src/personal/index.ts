// The personal module: the user's collections, comments, browsing history and feedback.
import { FeedbackLimits } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import { sha256 } from '../http/crypto.ts'
import { enforce, enforceWriteLimit, type RateLimit } from '../http/ratelimit.ts'
import { endpoint, page, text } from '../http/schemas.ts'
import { refuseBlocked } from '../account/restriction.ts'
import { requireUser } from '../http/session.ts'
import { addFeedback, listBrowsed, listCollected, listCommented } from './queries.ts'

// Feedback needs no sign-in, so the sender's address is all there is to hold a flood back. Two
// quick sends must pass: the screen sends again on a second tap before it moves on.
export const FEEDBACK_BURST: RateLimit = { limit: 5, windowMs: 10 * 60_000 }
/**
 * The window is 24 hours. The burst limit alone, five per ten minutes, would let about 720 sends a
 * day through from one address.
 */
export const FEEDBACK_DAILY: RateLimit = { limit: 20, windowMs: 86_400_000 }

/**
 * The body carries no user id: the three lists below take it from requireUser, so a caller reads
 * only their own.
 */
const pageOnly = { type: 'object', properties: { page } } as const

export const personalModule: FastifyPluginAsync = async (app) => {
  endpoint(app, '/api/user/collect', pageOnly, async (request) =>
    listCollected(app.db, requireUser(request).id, request.body.page, app.settings.tzCity),
  )
  endpoint(app, '/api/user/comment', pageOnly, async (request) =>
    listCommented(app.db, requireUser(request).id, request.body.page, app.settings.tzCity),
  )
  // Not a pure read: listBrowsed first flushes the user's reads that are still unwritten.
  endpoint(app, '/api/user/browsing_log', pageOnly, async (request) =>
    listBrowsed(app.db, requireUser(request).id, request.body.page, app.settings.tzCity),
  )

  endpoint(
    app,
    '/api/user/feedback',
    {
      type: 'object',
      properties: {
        content: text(FeedbackLimits.content),
        nickname: text(FeedbackLimits.nickname),
        phone_number: text(FeedbackLimits.phone_number),
      },
      required: ['content', 'nickname', 'phone_number'],
    },
    async (request) => {
      // Guests have a null user and skip this check, which runs before any limit is counted.
      if (request.user !== null) refuseBlocked(request.user)
      // One hash serves both limit keys and the stored row, so neither holds the plain address.
      const client = sha256(`feedback:${request.ip}`)
      // Burst comes first, so a send it refuses never reaches the daily count.
      await enforce(app.db, `feedback:burst:${client}`, FEEDBACK_BURST)
      await enforce(app.db, `feedback:day:${client}`, FEEDBACK_DAILY, '今日反馈次数已达上限')
      // Signed-in senders are also counted by account, whatever address they use.
      if (request.user !== null) await enforceWriteLimit(app.db, app.settings.writeLimits, 'feedback', `user:${request.user.id}`)
      const { content, nickname, phone_number } = request.body
      // A guest's row has a null user_id, so eraseAccountRows, which deletes feedback by that
      // column, never matches it.
      await addFeedback(app.db, {
        content,
        nickname,
        phone_number,
        user_id: request.user?.id ?? null,
        client_hash: client,
        created_at: Date.now(),
      })
      return null
    },
  )
}
