// The start page's figures, for every signed-in member.
import { FIGURE_DAYS_MAX } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import { badRequest } from '../../http/errors.ts'
import { noParams } from '../../http/schemas.ts'
import { formatTime } from '../../http/time.ts'
import { staffEndpoint } from '../guard.ts'
import { dashboardFigures, dashboardRanking, dashboardTrends, daysBetween, weekStart } from '../queries/dashboard.ts'
import { day, dayStart } from '../queries/util.ts'

/**
 * Counts fixed 24-hour steps; the trends route uses it to step back from the current instant
 * before that instant is turned into a date.
 */
const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Both ends are optional, so `days` fills in whichever one the body leaves out.
 */
const range = { type: 'object', properties: { from: day, to: day } } as const

export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity
  // Worked out on each call rather than once at start-up, so a server left running moves on to the
  // next date when midnight passes in `tz`. The first ten characters are the date part.
  const today = (): string => formatTime(Date.now(), tz).slice(0, 10)

  /** The days asked for, or from `defaultFrom` to today; refused when unreal, reversed or too long. */
  function days(body: { from?: string; to?: string }, defaultFrom: () => string): { from: string; to: string } {
    const to = body.to ?? today()
    const from = body.from ?? defaultFrom()
    // Comes first because the comparison and the day count below rely on both values being real
    // dates.
    if (dayStart(from, tz) === null || dayStart(to, tz) === null) throw badRequest('日期不正确')
    // A plain string comparison, which relies on fixed-width dates with the year first. Equal
    // dates pass, giving a one-day range.
    if (from > to) throw badRequest('开始日期不能晚于结束日期')
    if (daysBetween(from, to).length > FIGURE_DAYS_MAX) throw badRequest(`一次最多统计${FIGURE_DAYS_MAX}天`)
    return { from, to }
  }

  staffEndpoint(app, '/api/admin/dashboard', 'staff', noParams, async () => dashboardFigures(app.db, tz))

  // Without `from`, the range starts 29 days back, so together with today it covers 30 dates. A
  // body holding only a `to` earlier than that start is refused as reversed.
  staffEndpoint(app, '/api/admin/dashboard/trends', 'staff', range, async (request) =>
    dashboardTrends(app.db, days(request.body, () => formatTime(Date.now() - 29 * DAY_MS, tz).slice(0, 10)), tz),
  )

  // Without `from`, the ranking covers the current week so far, starting at the instant
  // `weekStart` gives for `tz`.
  staffEndpoint(app, '/api/admin/dashboard/ranking', 'staff', range, async (request) =>
    dashboardRanking(app.db, days(request.body, () => formatTime(weekStart(Date.now(), tz), tz).slice(0, 10)), tz),
  )
}
