// Accounts waiting for their deletion: who asked to close their account, and when it goes.
import type { AdminClosingAccount } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import { page, pageWindow } from '../../http/schemas.ts'
import { formatTime } from '../../http/time.ts'
import { countClosings, listClosings } from '../../privacy/closing.ts'
import { staffEndpoint } from '../guard.ts'

const CLOSING_PAGE_SIZE = 20

/** "138****0000": enough to answer a resident who calls, not a number to call. */
export const maskPhone = (phone: string): string => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

export const closingRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity
  staffEndpoint(app, '/api/admin/user/closing', 'admin', { type: 'object', properties: { page } }, async (request) => {
    const p = request.body.page
    const [rows, total] = await Promise.all([listClosings(app.db, pageWindow(p, CLOSING_PAGE_SIZE)), countClosings(app.db)])
    const list: AdminClosingAccount[] = rows.map((r) => ({
      user_id: r.user_id,
      phone_number: maskPhone(r.phone_number),
      nickname: r.nickname,
      request_time: formatTime(r.requested_at, tz),
      due_time: formatTime(r.due_at, tz),
      delete_posts: r.delete_posts === 1 ? 1 : 0,
    }))
    return { list, total, page: p, page_size: CLOSING_PAGE_SIZE }
  })
}
