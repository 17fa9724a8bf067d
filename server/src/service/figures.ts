// The board's figures: the public monthly numbers and the office's breakdowns, each one grouped
// query over the month's cases (the month column is indexed with the type).
import type { CaseFigureRow, CaseFigures, ServiceStats } from '@quvanta/contract'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

const HOUR = 60 * 60 * 1000

/**
 * Leaving out typeId counts the messages of all types.
 */
interface FigureFilter {
  months: readonly string[]
  typeId?: number
}

/**
 * 'none' gives a single total over the whole filter.
 */
type GroupBy = 'type' | 'department' | 'month' | 'none'

/**
 * Counts and averages may arrive as strings, as PostgreSQL drivers return bigint and numeric
 * values, and a sum or average over no values is null. Read the fields through `num` or `hours`,
 * not directly.
 */
interface RawFigures {
  key: string | number | null
  received: number | string
  closed: number | string | null
  declined: number | string | null
  overdue: number | string | null
  receive_ms: number | string | null
  close_ms: number | string | null
  satisfied: number | string | null
  rated: number | string | null
}

const num = (v: number | string | null): number => (v === null ? 0 : Number(v))
/**
 * A share from 0 to 1 with three decimals, so 2 of 3 gives 0.667; an empty whole gives 0 instead
 * of NaN.
 */
const rate = (part: number, whole: number): number => (whole === 0 ? 0 : Math.round((part / whole) * 1000) / 1000)
/**
 * Rounds to a tenth of an hour: 5,400,000 ms gives 1.5. A null average becomes 0.
 */
const hours = (ms: number | string | null): number => Math.round((num(ms) / HOUR) * 10) / 10

/**
 * Groups without messages give no row, so callers look rows up and let figureRow fill in zeros.
 */
async function grouped(db: Db, filter: FigureFilter, by: GroupBy, now: number): Promise<RawFigures[]> {
  if (filter.months.length === 0) return []
  const key = by === 'type' ? sql`l.type_id` : by === 'department' ? sql`l.department_id` : by === 'month' ? sql`l.month` : sql`''`
  // A new case is overdue past its receive deadline, a received or handled one past its close
  // deadline, and a closed one if it closed late; a declined case never is. The averages have no
  // else branch, so cases not yet received or closed give null, which avg leaves out instead of
  // counting as zero.
  let q = db
    .selectFrom('service_leaves as l')
    .select([
      key.as('key'),
      sql<number>`count(*)`.as('received'),
      sql<number>`sum(case when l.case_state = 'closed' then 1 else 0 end)`.as('closed'),
      sql<number>`sum(case when l.case_state = 'declined' then 1 else 0 end)`.as('declined'),
      sql<number>`sum(case
        when l.case_state = 'new' and l.receive_due_at < ${now} then 1
        when l.case_state in ('received', 'handling') and l.close_due_at < ${now} then 1
        when l.case_state = 'closed' and l.closed_at > l.close_due_at then 1
        else 0 end)`.as('overdue'),
      sql<number>`avg(case when l.received_at is not null then l.received_at - l.created_at end)`.as('receive_ms'),
      sql<number>`avg(case when l.case_state = 'closed' then l.closed_at - l.created_at end)`.as('close_ms'),
      sql<number>`sum(case when l.rating in (1, 2) then 1 else 0 end)`.as('satisfied'),
      sql<number>`sum(case when l.rating is not null then 1 else 0 end)`.as('rated'),
    ])
    .where('l.month', 'in', [...filter.months])
  if (filter.typeId !== undefined) q = q.where('l.type_id', '=', filter.typeId)
  // Without GROUP BY, the aggregates return one row even when no message matches, with a count of
  // 0 and null sums.
  if (by !== 'none') q = q.groupBy(key)
  return (await q.execute()) as RawFigures[]
}

/**
 * A missing row becomes all zeros. Satisfaction is measured against the rated cases, not the
 * closed ones, so unrated cases do not lower it.
 */
function figureRow(raw: RawFigures | undefined, key: string, name: string): CaseFigureRow {
  const received = raw === undefined ? 0 : num(raw.received)
  const closed = raw === undefined ? 0 : num(raw.closed)
  const rated = raw === undefined ? 0 : num(raw.rated)
  return {
    key,
    name,
    received,
    closed,
    declined: raw === undefined ? 0 : num(raw.declined),
    overdue: raw === undefined ? 0 : num(raw.overdue),
    avg_receive_hours: raw === undefined ? 0 : hours(raw.receive_ms),
    avg_close_hours: raw === undefined ? 0 : hours(raw.close_ms),
    rated,
    satisfaction_rate: rate(raw === undefined ? 0 : num(raw.satisfied), rated),
  }
}

/** The public figures of one month (and type): what a city publishes about its board. */
export async function serviceStats(db: Db, month: string, typeId?: number, now = Date.now()): Promise<ServiceStats> {
  const [raw] = await grouped(db, { months: [month], typeId }, 'none', now)
  const row = figureRow(raw, '', '')
  return {
    month,
    received: row.received,
    closed: row.closed,
    closing_rate: rate(row.closed, row.received),
    average_close_hours: row.avg_close_hours,
    satisfaction_rate: row.satisfaction_rate,
  }
}

/** The six months up to `month`, oldest first. */
export function monthsUpTo(month: string, count = 6): string[] {
  const [y, m] = month.split('-').map(Number)
  return Array.from({ length: count }, (_, i) => {
    // Date.UTC carries a negative month into the year before: for "2024-02" and six months, the
    // first index is -4, which gives "2023-09". Using day 1 keeps short months from spilling over.
    const d = new Date(Date.UTC(y, m - 1 - (count - 1 - i), 1))
    return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  })
}

/** The office's figures of a month, with breakdowns by type and department, and the trend of six months. */
export async function caseFigures(db: Db, month: string, now = Date.now()): Promise<CaseFigures> {
  const months = monthsUpTo(month)
  // The four groupings share one `now`, so they judge overdue cases by the same moment.
  const [total, byType, byDepartment, byMonth, types, departments] = await Promise.all([
    grouped(db, { months: [month] }, 'none', now),
    grouped(db, { months: [month] }, 'type', now),
    grouped(db, { months: [month] }, 'department', now),
    grouped(db, { months }, 'month', now),
    db.selectFrom('service_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('service_departments').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  ])
  // Compares as text because an id may come back as a number or a string. A null key becomes the
  // empty string, which no id equals.
  const find = (rows: RawFigures[], key: string | number | null) => rows.find((r) => String(r.key ?? '') === String(key ?? ''))
  const departmentRows = departments.map((d) => figureRow(find(byDepartment, d.id), String(d.id), d.name))
  // Cases with no department yet have a null key; their row is added at the end only when there
  // are any.
  const unassigned = find(byDepartment, null)
  return {
    month,
    total: figureRow(total[0], '', '合计'),
    by_type: types.map((t) => figureRow(find(byType, t.id), String(t.id), t.name)),
    by_department: unassigned === undefined ? departmentRows : [...departmentRows, figureRow(unassigned, '', '未转办')],
    by_month: months.map((m) => figureRow(find(byMonth, m), m, m)),
  }
}
