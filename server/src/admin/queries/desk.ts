// The case desk's queries: one page of cases by state, type, department, month and keyword, the
// counts per state under the same filters, and a case as the office sees it.
import { type AdminLeave, caseLight, CLOSED_ACCOUNT_NAME, CASE_STATES, type CaseCounts, type CaseRating, type CaseSort, type CaseState, type LeaveState, LeaveStatus } from '@quvanta/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'
import { readPictureList } from '../../db/picture-list.ts'
import { formatTime } from '../../http/time.ts'
import { leaveRows, type LeaveRow } from '../../service/queries.ts'
import { leaveState, stateFilter } from './board.ts'
import { countedPage, contains } from './util.ts'

export const DESK_PAGE_SIZE = 20

export interface DeskFilter {
  /** Board visibility: waiting for review, answered, hidden… */
  state?: LeaveState
  caseState?: CaseState
  typeId?: number
  departmentId?: number
  month?: string
  keyword?: string
}

// The deadline in force: to receive while new, to close while open; closed and declined cases have none.
const activeDeadline = sql<number | null>`case when l.case_state = 'new' then l.receive_due_at when l.case_state in ('received', 'handling') then l.close_due_at else null end`
// Cases without a deadline sort after every case with one, in both dialects.
const NO_DEADLINE = 9_000_000_000_000_000

function filtered(db: Db, filter: DeskFilter, withCaseState: boolean) {
  // A case kept after its writer's account was closed has no user, and stays on the desk.
  let q = db.selectFrom('service_leaves as l').leftJoin('users as u', 'u.id', 'l.user_id')
  const board = stateFilter(filter.state)
  if (board.status !== undefined) q = q.where('l.status', '=', board.status)
  if (board.published !== undefined) q = q.where('l.published', '=', board.published)
  if (board.hidden !== undefined) q = q.where('l.hidden', '=', board.hidden)
  if (withCaseState && filter.caseState !== undefined) q = q.where('l.case_state', '=', filter.caseState)
  if (filter.typeId !== undefined) q = q.where('l.type_id', '=', filter.typeId)
  if (filter.departmentId !== undefined) q = q.where('l.department_id', '=', filter.departmentId)
  if (filter.month !== undefined) q = q.where('l.month', '=', filter.month)
  const keyword = filter.keyword?.trim() ?? ''
  if (keyword !== '') q = q.where((eb) => eb.or([contains('l.content', keyword), contains('u.nickname', keyword), contains('u.phone_number', keyword)]))
  return q
}

export async function listDesk(db: Db, filter: DeskFilter, page: number, sort: CaseSort): Promise<{ rows: LeaveRow[]; total: number }> {
  const { rows: ids, total } = await countedPage(filtered(db, filter, true), page, DESK_PAGE_SIZE, (q) => {
    const picked = q.select(['l.id'])
    return sort === 'deadline'
      ? picked.orderBy(sql`coalesce(${activeDeadline}, ${NO_DEADLINE})`).orderBy('l.created_at', 'desc').orderBy('l.id', 'desc')
      : picked.orderBy('l.created_at', 'desc').orderBy('l.id', 'desc')
  })
  if (ids.length === 0) return { rows: [], total }
  const rows = await leaveRows(db).where('l.id', 'in', ids.map((r) => r.id)).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return { rows: ids.map((r) => byId.get(r.id)).filter((r): r is LeaveRow => r !== undefined), total }
}

export const emptyCounts = (): CaseCounts => Object.fromEntries([...CASE_STATES, 'all'].map((s) => [s, 0])) as CaseCounts

/** How many cases of each state the filters match (the state filter itself left aside, for the tabs). */
export async function countDesk(db: Db, filter: DeskFilter): Promise<CaseCounts> {
  const rows = await filtered(db, filter, false)
    .select(['l.case_state', sql<number>`count(*)`.as('n')])
    .groupBy('l.case_state')
    .execute()
  const counts = emptyCounts()
  for (const r of rows) {
    const state = r.case_state as CaseState
    if (state in counts) counts[state] = Number(r.n)
    counts.all += Number(r.n)
  }
  return counts
}

/** The deadline in force of a case and the span it runs over, for the light. */
export function deadlineOf(row: Pick<LeaveRow, 'case_state' | 'created_at' | 'receive_due_at' | 'close_due_at' | 'reopened_at'>): { start: number; due: number | null } {
  const created = Number(row.created_at)
  switch (row.case_state) {
    case 'new':
      return { start: created, due: row.receive_due_at === null ? null : Number(row.receive_due_at) }
    case 'received':
    case 'handling':
      return { start: row.reopened_at === null ? created : Number(row.reopened_at), due: row.close_due_at === null ? null : Number(row.close_due_at) }
    default:
      return { start: created, due: null }
  }
}

export function toAdminLeave(
  row: LeaveRow & { default_department_id?: number | null },
  names: { repliedBy: Map<number, string>; defaults: Map<number, number | null> },
  tz: string,
  now = Date.now(),
): AdminLeave {
  const { start, due } = deadlineOf(row)
  const time = (ms: number | null) => (ms === null ? ('' as const) : formatTime(Number(ms), tz))
  return {
    leave_id: row.id,
    nickname: row.nickname ?? CLOSED_ACCOUNT_NAME,
    phone_number: row.phone_number ?? '',
    type_id: row.type_id,
    type: row.type_name,
    content: row.content,
    pictures: readPictureList(row.cover_url),
    state: leaveState(row),
    leave_create_time: formatTime(Number(row.created_at), tz),
    reply_content: row.reply_content,
    reply_create_time: row.status === LeaveStatus.answered ? time(row.reply_at) : '',
    replied_by: row.replied_by === null ? '' : (names.repliedBy.get(row.replied_by) ?? ''),
    case_state: row.case_state as CaseState,
    light: caseLight(start, due, now),
    deadline: time(due),
    department_id: row.department_id,
    department: row.department_name ?? '',
    default_department_id: names.defaults.get(row.type_id) ?? null,
    decline_reason: row.decline_reason,
    rating: row.rating === null ? 0 : (row.rating as CaseRating),
    received_time: time(row.received_at),
    closed_time: time(row.closed_at),
    reopen_count: row.reopen_count,
  }
}

/** Each type's default department, for the 转办 dialog. */
export async function typeDefaults(db: Db): Promise<Map<number, number | null>> {
  const rows = await db.selectFrom('service_types').select(['id', 'department_id']).execute()
  return new Map(rows.map((r) => [r.id, r.department_id]))
}
