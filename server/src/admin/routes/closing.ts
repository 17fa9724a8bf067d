// Accounts waiting for their deletion: who asked to close their account, and when it goes.
import { type AdminClosingAccount, hasRole } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import { page, pageWindow } from '../../http/schemas.ts'
import { formatTime } from '../../http/time.ts'
import { countClosings, listClosings } from '../../privacy/closing.ts'
import { staffEndpoint } from '../guard.ts'
import { maskPhone } from '../queries/users.ts'

/**
 * Answers one endpoint with a page of the accounts awaiting closure, open to staff, reading the
 * rows and the total side by side and turning both times into text in the configured zone.
 */
const CLOSING_PAGE_SIZE = 20

export const closingRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity
  // Beside the residents list, with its rule on phone numbers.
  staffEndpoint(app, '/api/admin/closing/list', 'staff', { type: 'object', properties: { page } }, async (request, staff) => {
    const p = request.body.page
    // A member with the admin role gets whole phone numbers; for anyone else the server masks each
    // one before answering, so the console never receives the full number to hide.
    const wholePhone = hasRole(staff, 'admin')
    const [rows, total] = await Promise.all([listClosings(app.db, pageWindow(p, CLOSING_PAGE_SIZE)), countClosings(app.db)])
    const list: AdminClosingAccount[] = rows.map((r) => ({
      user_id: r.user_id,
      phone_number: wholePhone ? r.phone_number : maskPhone(r.phone_number),
      nickname: r.nickname,
      request_time: formatTime(r.requested_at, tz),
      due_time: formatTime(r.due_at, tz),
      delete_posts: r.delete_posts === 1 ? 1 : 0,
    }))
    return { list, total, page: p, page_size: CLOSING_PAGE_SIZE }
  })
}
