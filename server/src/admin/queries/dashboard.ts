// The start page's figures: this week's counts, each over an indexed column, and the trends per day.
import { type DashboardFigures, type DashboardRanking, type DashboardTrends, LeaveStatus } from '@quvanta/contract'
import { sql } from 'kysely'
import { countApplications } from '../../account/queries.ts'
import type { Db } from '../../db/database.ts'
import { formatTime, zonedTime } from '../../http/time.ts'
import { countFeedback } from '../../personal/queries.ts'
import { dayStart } from './util.ts'

/** Monday 00:00 of the week of `now`, in the zone tz. */
export function weekStart(now: number, tz: string): number {
  // The calendar date is read in tz first, because around midnight the zone and UTC can be on
  // different days.
  const [y, m, d] = formatTime(now, tz).slice(0, 10).split('-').map(Number)
  // Date.UTC and getUTCDay keep the server's own time zone out of the weekday; months count from
  // 0, hence m - 1.
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay()
  // getUTCDay gives Sunday as 0, so the shift turns it into days since Monday: Monday 1 gives 0,
  // Wednesday 3 gives 2, Sunday 0 gives 6.
  return zonedTime(y, m, d - ((weekday + 6) % 7), tz)
}

const HOUR = 60 * 60 * 1000

export async function dashboardFigures(db: Db, tz: string, now = Date.now()): Promise<DashboardFigures> {
  const since = weekStart(now, tz)
  // Each query starts as soon as its line runs and is awaited only in the Promise.all below, so
  // they do not wait for each other.
  const newUsers = db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow()
  const reads = db.selectFrom('browsing_log').select((eb) => eb.fn.countAll<number>().as('n')).where('read_at', '>=', since).executeTakeFirstOrThrow()
  const comments = db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow()
  // Not bound to this week: a message stays counted until it is answered or hidden. With none
  // waiting the aggregate still returns one row, with n 0 and oldest null.
  const waiting = db
    .selectFrom('service_leaves')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('created_at').as('oldest')])
    .where('status', '=', LeaveStatus.waiting)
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
  // Null is tested before Number, since Number(null) is 0 and would show as a wait since 1970.
  const oldest = leaves.oldest === null ? null : Number(leaves.oldest)
  // Waiting time is in whole hours, rounded down: 5 h 59 min gives 5. A created_at later than now
  // gives 0, not a negative number.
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

const DAY = 24 * HOUR

/** The days "YYYY-MM-DD" from..to, both included. */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = []
  const cursor = new Date(`${from}T00:00:00Z`)
  const end = new Date(`${to}T00:00:00Z`)
  // 2024-02-28 to 2024-03-01 gives three days, the leap day among them; a from later than to gives
  // an empty list.
  while (cursor <= end) {
    days.push(cursor.toISOString().slice(0, 10))
    cursor.setUTCDate(cursor.getUTCDate() + 1)
  }
  return days
}

/**
 * The column passed beside the table is a plain string, so the compiler does not check that the
 * table has it.
 */
type TimedTable = 'browsing_log' | 'users' | 'comments' | 'service_leaves'

/**
 * How many rows of `table` have `column` on each of the days from `start` on. Days are counted as
 * 24-hour steps from the first midnight, which is the city's calendar in a zone without summer time.
 */
async function perDay(db: Db, table: TimedTable, column: string, start: number, dayCount: number): Promise<number[]> {
  // The end is exclusive, so a row at the midnight after the last day is left out.
  const end = start + dayCount * DAY
  // SQLite binds the numbers as reals: the cast makes the day a whole number on both databases.
  const index = sql<number>`cast((${sql.ref(column)} - ${start}) / ${DAY} as integer)`
  const rows = await db
    .selectFrom(table)
    .select([index.as('day'), sql<number>`count(*)`.as('n')])
    .where(sql.ref(column), '>=', start)
    .where(sql.ref(column), '<', end)
    // By position: PostgreSQL does not match an expression with bound values to its copy in the select.
    .groupBy(sql`1`)
    .execute()
  // Days without rows come back with no group, so they keep the 0 filled in here.
  const counts = new Array<number>(dayCount).fill(0)
  // The day is an offset from start and so the array index: a row 30 hours after start has 30 / 24
  // = 1.25, day 1.
  for (const r of rows) counts[Math.floor(Number(r.day))] = Number(r.n)
  return counts
}

export async function dashboardTrends(db: Db, range: { from: string; to: string }, tz: string): Promise<DashboardTrends> {
  const days = daysBetween(range.from, range.to)
  const start = dayStart(range.from, tz) ?? 0
  // All five arrays are as long as days and share its index. A message counts as received on its
  // created_at day and as answered on its reply_at day; a null reply_at matches no range.
  const [reads, newUsers, comments, received, answered] = await Promise.all([
    perDay(db, 'browsing_log', 'read_at', start, days.length),
    perDay(db, 'users', 'created_at', start, days.length),
    perDay(db, 'comments', 'created_at', start, days.length),
    perDay(db, 'service_leaves', 'created_at', start, days.length),
    perDay(db, 'service_leaves', 'reply_at', start, days.length),
  ])
  return { days, reads, new_users: newUsers, comments, leaves_received: received, leaves_answered: answered }
}

export async function dashboardRanking(db: Db, range: { from: string; to: string }, tz: string): Promise<DashboardRanking> {
  const start = dayStart(range.from, tz) ?? 0
  // Midnight after range.to, used as an exclusive bound so that the last day counts in full.
  const end = dayStart(range.to, tz, 1) ?? 0
  // Counts only joined log rows: a category without reads gives 0, where count(*) would give 1.
  const reads = sql<number>`count(b.article_id)`
  // The categories query keeps its time bounds in the join condition; in a where clause they would
  // drop the categories nobody read. The articles query joins inwardly, so unread articles never
  // appear. Ids settle ties in both.
  const [top, columns] = await Promise.all([
    db
      .selectFrom('browsing_log as b')
      .innerJoin('articles as a', 'a.id', 'b.article_id')
      .select(['a.id', 'a.title', reads.as('reads')])
      .where('b.read_at', '>=', start)
      .where('b.read_at', '<', end)
      .groupBy(['a.id', 'a.title'])
      .orderBy(reads, 'desc')
      .orderBy('a.id', 'desc')
      .limit(10)
      .execute(),
    db
      .selectFrom('categories as c')
      .leftJoin('articles as a', 'a.category_id', 'c.id')
      .leftJoin('browsing_log as b', (join) => join.onRef('b.article_id', '=', 'a.id').on('b.read_at', '>=', start).on('b.read_at', '<', end))
      .select(['c.id', 'c.title', 'c.sort', reads.as('reads')])
      .groupBy(['c.id', 'c.title', 'c.sort'])
      .orderBy(reads, 'desc')
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute(),
  ])
  return {
    top_articles: top.map((r) => ({ article_id: r.id, title: r.title, reads: Number(r.reads) })),
    column_reads: columns.map((r) => ({ category_id: r.id, title: r.title, reads: Number(r.reads) })),
  }
}
