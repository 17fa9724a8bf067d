// Residents: the app's accounts, searchable; administrators block and unblock them.
import { BLOCK_REASON_MAX, hasRole } from '@quvanta/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Db } from '../../db/database.ts'
import { pagesChangedAfter } from '../../db/page-keys.ts'
import { badRequest, conflict, notFound } from '../../http/errors.ts'
import { id, page, text } from '../../http/schemas.ts'
import { endAllSessions } from '../../http/session.ts'
import { audit, staffEndpoint } from '../guard.ts'
import { findUserForOffice, hideUserContent, listUsersForOffice, maskPhone, setUserBlocked, USER_PAGE_SIZE } from '../queries/users.ts'

const flag = { type: 'integer', enum: [0, 1] } as const

export const userRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity

  staffEndpoint(
    app,
    '/api/admin/user/list',
    'staff',
    { type: 'object', properties: { page, keyword: text(20, { allowEmpty: true }), blocked: flag } },
    async (request, staff) => {
      const { page: p, keyword, blocked } = request.body
      const { rows, total } = await listUsersForOffice(app.db, { keyword: keyword?.trim(), blocked }, p, { tz, wholePhone: hasRole(staff, 'admin') })
      return { list: rows, total, page: p, page_size: USER_PAGE_SIZE }
    },
  )

  staffEndpoint(
    app,
    '/api/admin/user/setBlocked',
    'admin',
    { type: 'object', properties: { user_id: id, blocked: flag, reason: text(BLOCK_REASON_MAX, { allowEmpty: true }), hide_content: flag }, required: ['user_id', 'blocked', 'reason'] },
    async (request) => {
      const { user_id: userId, blocked } = request.body
      const reason = request.body.reason.trim()
      if (blocked === 1 && reason === '') throw badRequest('请填写限制原因')
      // Hiding the content moves comment and board lists: their page keys go after the commit.
      await pagesChangedAfter(() =>
        app.db.transaction().execute(async (trx) => {
          const user = await findUserForOffice(trx, userId)
          if (user === undefined) throw notFound('用户不存在')
          if ((user.blocked_at !== null) === (blocked === 1)) throw conflict(blocked === 1 ? '该账号已被限制' : '该账号未被限制')
          const who = `${user.nickname}（${maskPhone(user.phone_number)}）`
          await setUserBlocked(trx, userId, blocked === 1 ? { reason } : null)
          if (blocked === 1) {
            await endAllSessions(trx, { userId })
            await audit(trx, request, { action: 'user.block', target_type: 'user', target_id: userId, summary: `限制账号 ${who}，原因：${reason}` })
            if (request.body.hide_content === 1) await hideAndAudit(trx, request, userId, who)
          } else {
            await audit(trx, request, { action: 'user.unblock', target_type: 'user', target_id: userId, summary: `解除限制 ${who}${reason === '' ? '' : `，说明：${reason}`}` })
          }
        }),
      )
      return null
    },
  )

  staffEndpoint(app, '/api/admin/user/hideContent', 'admin', { type: 'object', properties: { user_id: id }, required: ['user_id'] }, async (request) =>
    pagesChangedAfter(() =>
      app.db.transaction().execute(async (trx) => {
        const user = await findUserForOffice(trx, request.body.user_id)
        if (user === undefined) throw notFound('用户不存在')
        return hideAndAudit(trx, request, user.id, `${user.nickname}（${maskPhone(user.phone_number)}）`)
      }),
    ),
  )
}

async function hideAndAudit(trx: Db, request: FastifyRequest, userId: number, who: string): Promise<{ comments: number; leaves: number }> {
  const hidden = await hideUserContent(trx, userId)
  await audit(trx, request, { action: 'user.hideContent', target_type: 'user', target_id: userId, summary: `隐藏 ${who} 的 ${hidden.comments} 条评论和 ${hidden.leaves} 条留言` })
  return hidden
}
