// The service officer's work beside the case desk (desk.ts): the board's publishing and hiding, and the feedback inbox.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { notFound } from '../../http/errors.ts'
import { id, page, pageWindow, text } from '../../http/schemas.ts'
import { formatTime } from '../../http/time.ts'
import { countFeedback, feedbackHandled, listFeedback, markFeedbackHandled } from '../../personal/queries.ts'
import { setLeaveHidden, setLeavePublished } from '../../service/queries.ts'
import { eachRow, idList, type RowStep } from '../bulk.ts'
import { audit, staffEndpoint } from '../guard.ts'
import { findLeave } from '../queries/board.ts'

const FEEDBACK_PAGE_SIZE = 20

const flag = { type: 'integer', enum: [0, 1] } as const
const leaveTarget = { type: 'string', enum: ['published', 'hidden'] } as const
const excerpt = (t: string): string => `“${t.length > 30 ? `${t.slice(0, 30)}…` : t}”`

export const serviceRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity

  const leaveStateStep =
    (request: FastifyRequest, state: 'published' | 'hidden'): RowStep =>
    async (trx, leaveId) => {
      const leave = await findLeave(trx, leaveId)
      if (leave === undefined) throw notFound('留言不存在')
      if (state === 'published' ? leave.published === 1 && leave.hidden === 0 : leave.hidden === 1) return false
      if (state === 'published') {
        await setLeavePublished(trx, leaveId, true)
        await setLeaveHidden(trx, leaveId, false)
      } else {
        await setLeaveHidden(trx, leaveId, true)
      }
      await audit(trx, request, {
        action: state === 'published' ? 'leave.publish' : 'leave.hide',
        target_type: 'leave',
        target_id: leaveId,
        summary: `${state === 'published' ? '在留言板公开' : '隐藏'}留言${excerpt(leave.content)}`,
      })
      return true
    }

  staffEndpoint(app, '/api/admin/leave/setState', 'service', { type: 'object', properties: { leave_id: id, state: leaveTarget }, required: ['leave_id', 'state'] }, async (request) => {
    await eachRow(app.db, [request.body.leave_id], leaveStateStep(request, request.body.state))
    return null
  })

  staffEndpoint(app, '/api/admin/leave/bulkState', 'service', { type: 'object', properties: { ids: idList, state: leaveTarget }, required: ['ids', 'state'] }, async (request) =>
    eachRow(app.db, request.body.ids, leaveStateStep(request, request.body.state)),
  )

  staffEndpoint(app, '/api/admin/feedback/list', 'service', { type: 'object', properties: { page, handled: flag, keyword: text(100, { allowEmpty: true }) } }, async (request) => {
    const { page: p, handled } = request.body
    const filter = { ...(handled === undefined ? {} : { handled: handled === 1 }), keyword: request.body.keyword?.trim() }
    const [rows, total] = await Promise.all([listFeedback(app.db, pageWindow(p, FEEDBACK_PAGE_SIZE), filter), countFeedback(app.db, filter)])
    return {
      list: rows.map((r) => ({
        feedback_id: r.id,
        content: r.content,
        nickname: r.nickname,
        phone_number: r.phone_number,
        user_id: r.user_id,
        handled: r.handled === 1 ? (1 as const) : (0 as const),
        handled_time: r.handled_at === null ? ('' as const) : formatTime(r.handled_at, tz),
        create_time: formatTime(r.created_at, tz),
      })),
      total,
      page: p,
      page_size: FEEDBACK_PAGE_SIZE,
    }
  })

  const feedbackStep =
    (request: FastifyRequest, handled: number): RowStep =>
    async (trx, feedbackId) => {
      const before = await feedbackHandled(trx, feedbackId)
      if (before === undefined) throw notFound('反馈不存在')
      if (before === handled) return false
      await markFeedbackHandled(trx, feedbackId, handled === 1)
      await audit(trx, request, {
        action: handled === 1 ? 'feedback.handle' : 'feedback.reopen',
        target_type: 'feedback',
        target_id: feedbackId,
        summary: handled === 1 ? `将意见反馈 #${feedbackId} 标记为已处理` : `将意见反馈 #${feedbackId} 改回未处理`,
      })
      return true
    }

  staffEndpoint(app, '/api/admin/feedback/setHandled', 'service', { type: 'object', properties: { feedback_id: id, handled: flag }, required: ['feedback_id', 'handled'] }, async (request) => {
    await eachRow(app.db, [request.body.feedback_id], feedbackStep(request, request.body.handled))
    return null
  })

  staffEndpoint(app, '/api/admin/feedback/bulkHandled', 'service', { type: 'object', properties: { ids: idList, handled: flag }, required: ['ids', 'handled'] }, async (request) =>
    eachRow(app.db, request.body.ids, feedbackStep(request, request.body.handled)),
  )
}
