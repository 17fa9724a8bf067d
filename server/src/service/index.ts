// The service module: the service board: types, messages, the user's own messages, posting a message.
import { CaseTextLimits, type CaseRating } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import { refuseBlocked } from '../account/restriction.ts'
import { badRequest, forbidden, notFound, unauthorized } from '../http/errors.ts'
import { endpoint, id, noParams, page } from '../http/schemas.ts'
import { requireUser, SESSION_EXPIRED } from '../http/session.ts'
import { monthRange } from '../http/time.ts'
import { laterPage } from '../reads/pool.ts'
import { caseHistory, rateCase, timeline } from './cases.ts'
import { serviceStats } from './figures.ts'
import { noticeCase } from './notify.ts'
import { CONTENT_MAX, leaveRows, listWriterLeaves, serviceTypeMap, toLeaveItem } from './queries.ts'

/** How a case's history names its writer: never by their name, which may change or be erased. */
const WRITER = '留言人'

/**
 * Shared by the public board and the writer's own list. The schema only bounds the length of
 * `time`; its form is left to checkedMonth, which both handlers call.
 */
const listBody = {
  type: 'object',
  properties: { type: id, time: { type: 'string', maxLength: 20 }, page },
  required: ['type', 'time'],
} as const

/**
 * Returns the text unchanged: monthRange is run only to see whether it can read the month, and a
 * null from it becomes a 400.
 */
function checkedMonth(time: string, tz: string): string {
  if (monthRange(time, tz) === null) throw badRequest('月份格式错误，应为 YYYY-MM')
  return time
}

/**
 * The board and new messages go through `app.reads`; the other routes query `app.db` directly.
 * Each route that takes a month passes it through checkedMonth first.
 */
export const serviceModule: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity

  endpoint(app, '/api/service/getServiceType', noParams, async () => serviceTypeMap(app.db))

  endpoint(app, '/api/service/index', listBody, async (request) => {
    const { type, time, page: pageNumber } = request.body
    const month = checkedMonth(time, tz)
    // The month is checked before it becomes part of the key, so type 2 in 2024-05 gives
    // `board:2:2024-05` and unreadable text never gets there.
    return app.reads.serialized('board', { typeId: type, month, page: pageNumber }, laterPage(`board:${type}:${month}`, pageNumber))
  })

  endpoint(app, '/api/service/my_leave', listBody, async (request) => {
    const user = requireUser(request)
    const { type, time, page: pageNumber } = request.body
    return listWriterLeaves(app.db, user.id, { typeId: type, month: checkedMonth(time, tz), page: pageNumber }, tz)
  })

  endpoint(
    app,
    '/api/Service/addLeave',
    {
      type: 'object',
      properties: {
        token: { type: 'string', maxLength: 200 },
        type: id,
        // Longer than CONTENT_MAX so that the handler can say the limit in words.
        content: { type: 'string', maxLength: CONTENT_MAX * 4 },
        cover_url: { type: 'string', maxLength: 4000, default: '' },
      },
      required: ['type', 'content'],
    },
    async (request) => {
      const { token, type, content, cover_url: coverUrl } = request.body
      // The composer sends the token in the body as well; both must name one live session's user.
      const session = token === undefined || token === '' ? null : await app.sessions.find(token, app.settings.sessions.app)
      // A missing or empty body token ends here too, even when `request.user` is set: being signed
      // in by the request alone is not enough to post.
      if (session === null) throw unauthorized()
      // `find` can also give the string 'expired', which must be ruled out before `session.user`
      // is read below.
      if (session === 'expired') throw unauthorized(SESSION_EXPIRED)
      // A null `request.user` passes, so the body token alone can carry the post; only two
      // different users are refused.
      if (request.user !== null && request.user.id !== session.user.id) throw forbidden('登录信息不一致，请重新登录')
      refuseBlocked(session.user)
      await app.reads.write('leave', { userId: session.user.id, typeId: type, content, coverUrl })
      return null
    },
  )

  /** One of the signed-in writer's own messages, as the lists show it; 404 for anyone else's. */
  async function ownLeave(userId: number, leaveId: number) {
    // Both conditions sit in one query, so another writer's message and an id that does not exist
    // get the same answer.
    const row = await leaveRows(app.db).where('l.id', '=', leaveId).where('l.user_id', '=', userId).executeTakeFirst()
    if (row === undefined) throw notFound('留言不存在')
    return row
  }

  endpoint(app, '/api/service/progress', { type: 'object', properties: { leave_id: id }, required: ['leave_id'] }, async (request) => {
    const user = requireUser(request)
    // Must come before caseHistory, which filters by message id alone and would return anyone's
    // steps.
    const row = await ownLeave(user.id, request.body.leave_id)
    return { leave: toLeaveItem(row, tz), steps: timeline(Number(row.created_at), await caseHistory(app.db, row.id), tz) }
  })

  endpoint(
    app,
    '/api/service/rate',
    {
      type: 'object',
      properties: { leave_id: id, rating: { type: 'integer', enum: [1, 2, 3] }, reason: { type: 'string', maxLength: CaseTextLimits.reason * 4, default: '' } },
      required: ['leave_id', 'rating'],
    },
    async (request) => {
      const user = requireUser(request)
      const { leave_id: leaveId, rating } = request.body
      // Trimmed first, so a reason of blanks counts as none: the history note is then the rating's
      // name alone, and a reopening notice uses the stock sentence.
      const reason = (request.body.reason ?? '').trim()
      // Counts code points, so an emoji outside the basic plane is one character where `length`
      // would say two.
      if ([...reason].length > CaseTextLimits.reason) throw badRequest(`原因不能超过 ${CaseTextLimits.reason} 字`)
      // The case's update, its one or two history rows and the notice commit together; a throw
      // from any of them undoes the rest.
      await app.db.transaction().execute(async (trx) => {
        const result = await rateCase(trx, leaveId, user.id, rating as CaseRating, reason, { kind: 'user', id: user.id, name: WRITER })
        // Only a rating of 3 that rateCase could reopen gets here; ratings 1 and 2, or a 3 that
        // merely stands, send no notice.
        if (result.reopened) await noticeCase(trx, 'reopened', { id: leaveId, user_id: user.id }, reason === '' ? '您的不满意评价已收到，承办单位将重新办理。' : reason)
      })
      // Read after the commit, so the reply shows the new state. After a reopening the case is
      // back in handling with its rating still null, since that rating is kept only in the
      // history.
      return toLeaveItem(await ownLeave(user.id, leaveId), tz)
    },
  )

  // Unlike in listBody, `type` may be left out, and serviceStats then receives undefined. No user
  // is required here.
  endpoint(app, '/api/service/stats', { type: 'object', properties: { time: { type: 'string', maxLength: 20 }, type: id }, required: ['time'] }, async (request) =>
    serviceStats(app.db, checkedMonth(request.body.time, tz), request.body.type),
  )
}
