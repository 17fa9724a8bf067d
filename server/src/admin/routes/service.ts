// The service officer's work: the board's messages (review, hiding, the official reply) and the feedback inbox.
import { type AdminLeave, isBlankText } from '@quvanta/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { badRequest, notFound } from '../../http/errors.ts'
import { id, noParams, page, pageWindow, text } from '../../http/schemas.ts'
import { formatTime } from '../../http/time.ts'
import { countFeedback, feedbackHandled, listFeedback, markFeedbackHandled } from '../../personal/queries.ts'
import { listLeavesForOffice, replyToLeave, serviceTypeMap, setLeaveHidden, setLeavePublished } from '../../service/queries.ts'
import { eachRow, idList, type RowStep } from '../bulk.ts'
import { audit, staffEndpoint } from '../guard.ts'
import { countLeavesForOffice, findLeave, leaveState, stateFilter } from '../queries/board.ts'
import { staffNames } from '../queries/staff.ts'

const LEAVE_PAGE_SIZE = 20
const FEEDBACK_PAGE_SIZE = 20
export const REPLY_MAX = 1000

const flag = { type: 'integer', enum: [0, 1] } as const
const leaveTarget = { type: 'string', enum: ['published', 'hidden'] } as const
const excerpt = (t: string): string => `“${t.length > 30 ? `${t.slice(0, 30)}…` : t}”`

export const serviceRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity

  staffEndpoint(app, '/api/admin/leave/types', 'service', noParams, async () => serviceTypeMap(app.db))

  staffEndpoint(
    app,
    '/api/admin/leave/list',
    'service',
    { type: 'object', properties: { page, state: { type: 'string', enum: ['', 'pending', 'new', 'answered', 'hidden'] }, type_id: id } },
    async (request) => {
      const { page: p, state, type_id: typeId } = request.body
      const filter = { ...stateFilter(state === '' ? undefined : state), ...(typeId === undefined ? {} : { typeId }) }
      const [rows, total] = await Promise.all([
        listLeavesForOffice(app.db, { ...filter, page: p, size: LEAVE_PAGE_SIZE }, tz),
        countLeavesForOffice(app.db, filter),
      ])
      const names = await staffNames(app.db, rows.map((r) => r.replied_by))
      const list: AdminLeave[] = rows.map((r) => ({
        leave_id: r.leave_id,
        nickname: r.nickname,
        phone_number: r.phone_number,
        type_id: r.type_id,
        type: r.type,
        content: r.content,
        pictures: r.cover_url === '' ? [] : r.cover_url.split(','),
        state: leaveState(r),
        leave_create_time: r.leave_create_time,
        reply_content: r.reply_content,
        reply_create_time: r.status === 1 ? r.reply_create_time : '',
        replied_by: r.replied_by === null ? '' : (names.get(r.replied_by) ?? ''),
      }))
      return { list, total, page: p, page_size: LEAVE_PAGE_SIZE }
    },
  )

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

  staffEndpoint(
    app,
    '/api/admin/leave/reply',
    'service',
    { type: 'object', properties: { leave_id: id, reply_content: text(REPLY_MAX) }, required: ['leave_id', 'reply_content'] },
    async (request, staff) => {
      const { leave_id: leaveId } = request.body
      const content = request.body.reply_content.trim()
      if (isBlankText(content)) throw badRequest('请输入答复内容')
      await app.db.transaction().execute(async (trx) => {
        const leave = await findLeave(trx, leaveId)
        if (leave === undefined) throw notFound('留言不存在')
        await replyToLeave(trx, leaveId, { content, staffId: staff.id, now: Date.now() })
        await audit(trx, request, {
          action: leave.status === 1 ? 'leave.editReply' : 'leave.reply',
          target_type: 'leave',
          target_id: leaveId,
          summary: `${leave.status === 1 ? '修改对' : ''}留言${excerpt(leave.content)}${leave.status === 1 ? '的答复' : '作出官方回复'}`,
        })
      })
      return null
    },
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
