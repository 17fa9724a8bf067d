// The start page's figures, each one count over an indexed column.
import type { DashboardFigures } from '@quvanta/contract'
import { countApplications } from '../../account/queries.ts'
import type { Db } from '../../db/database.ts'
import { formatTime, zonedTime } from '../../http/time.ts'
import { countFeedback } from '../../personal/queries.ts'

/** Monday 00:00 of the week of `now`, in the zone tz. */
export function weekStart(now: number, tz: string): number {
  const [y, m, d] = formatTime(now, tz).slice(0, 10).split('-').map(Number)
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  return zonedTime(y, m, d - ((weekday + 6) % 7), tz)
}

const HOUR = 60 * 60 * 1000

export async function dashboardFigures(db: Db, tz: string, now = Date.now()): Promise<DashboardFigures> {
  const since = weekStart(now, tz)
  const newUsers = db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow()
  const reads = db.selectFrom('browsing_log').select((eb) => eb.fn.countAll<number>().as('n')).where('read_at', '>=', since).executeTakeFirstOrThrow()
  const comments = db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow()
  const waiting = db
    .selectFrom('service_leaves')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('created_at').as('oldest')])
    .where('status', '=', 0)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow()
  const [users, read, commented, leaves, approvals, feedback] = await Promise.all([
    newUsers,
    reads,
    comments,
    waiting,
    countApplications(db),
    countFeedback(db, { handled: false }),
  ])
  const oldest = leaves.oldest === null ? null : Number(leaves.oldest)
  return {
    new_users_week: Number(users.n),
    reads_week: Number(read.n),
    comments_week: Number(commented.n),
    leaves_waiting: Number(leaves.n),
    oldest_waiting_time: oldest === null ? '' : formatTime(oldest, tz),
    oldest_waiting_hours: oldest === null ? 0 : Math.max(0, Math.floor((now - oldest) / HOUR)),
    approvals_waiting: approvals,
    feedback_unhandled: feedback,
  }
}
