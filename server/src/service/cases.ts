// The case flow of a message: the office's moves (受理, 转办, 办结, 退回), the writer's rating and
// reopening, each one history row; and the timeline the writer sees.
import {
  CASE_ACTION_NAMES,
  CASE_MOVES,
  CASE_RATING_NAMES,
  CASE_STATE_NAMES,
  type CaseAction,
  type CaseMove,
  type CaseRating,
  type CaseState,
  type CaseStep,
  LeaveStatus,
} from '@quvanta/contract'
import type { Db } from '../db/database.ts'
import { conflict, notFound } from '../http/errors.ts'
import { formatTime } from '../http/time.ts'
import { reopenable } from './queries.ts'

const DAY = 24 * 60 * 60 * 1000

export interface CaseActor {
  kind: 'staff' | 'user' | 'system'
  id: number | null
  name: string
}

export interface CaseRow {
  id: number
  /** null once the writer's account was closed. */
  user_id: number | null
  type_id: number
  content: string
  case_state: CaseState
  department_id: number | null
  closed_at: number | null
  rating: number | null
  reopen_count: number
}

export async function findCase(db: Db, id: number): Promise<CaseRow | undefined> {
  const row = await db
    .selectFrom('service_leaves')
    .select(['id', 'user_id', 'type_id', 'content', 'case_state', 'department_id', 'closed_at', 'rating', 'reopen_count'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row === undefined ? undefined : { ...row, case_state: row.case_state as CaseState, closed_at: row.closed_at === null ? null : Number(row.closed_at) }
}

/** Why a move cannot be made from a state, in words the office understands. */
export function refusal(move: CaseMove, from: CaseState): string {
  if (from === 'closed') return '该留言已办结'
  if (from === 'declined') return '该留言已退回'
  if (move === 'receive') return '该留言已受理'
  return from === 'new' ? '请先受理该留言' : `该留言当前为“${CASE_STATE_NAMES[from]}”，不能${CASE_ACTION_NAMES[move]}`
}

interface HistoryEntry {
  leaveId: number
  from: CaseState
  to: CaseState
  action: CaseAction
  actor: CaseActor
  departmentId?: number | null
  note?: string
  now: number
}

async function addHistory(db: Db, e: HistoryEntry): Promise<void> {
  await db
    .insertInto('service_case_history')
    .values({
      leave_id: e.leaveId,
      from_state: e.from,
      to_state: e.to,
      action: e.action,
      actor_kind: e.actor.kind,
      actor_id: e.actor.id,
      actor_name: e.actor.name,
      department_id: e.departmentId ?? null,
      note: e.note ?? '',
      created_at: e.now,
    })
    .execute()
}

export interface MoveDetails {
  /** 转办: the department. */
  departmentId?: number
  /** 办结: the answer; 退回: the reason; 转办: the note. */
  note?: string
  staffId?: number | null
  now?: number
}

/**
 * Makes one of the office's moves. The state check and the change are one UPDATE, so two officers
 * moving one case at once cannot both succeed; the loser gets 409. Returns the case before the move.
 */
export async function moveCase(db: Db, leaveId: number, move: Exclude<CaseMove, 'reopen'>, actor: CaseActor, details: MoveDetails = {}): Promise<CaseRow> {
  const now = details.now ?? Date.now()
  const before = await findCase(db, leaveId)
  if (before === undefined) throw notFound('留言不存在')
  const { from, to } = CASE_MOVES[move]
  const note = details.note ?? ''
  const set = (() => {
    switch (move) {
      case 'receive':
        return { case_state: to, received_at: now }
      case 'assign':
        return { case_state: to, department_id: details.departmentId ?? null, assigned_at: now }
      case 'close':
        return { case_state: to, status: LeaveStatus.answered, reply_content: note, reply_at: now, replied_by: details.staffId ?? null, closed_at: now }
      case 'decline':
        return { case_state: to, decline_reason: note, declined_at: now }
    }
  })()
  const result = await db.updateTable('service_leaves').set(set).where('id', '=', leaveId).where('case_state', 'in', [...from]).executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) {
    const current = (await findCase(db, leaveId))?.case_state ?? before.case_state
    throw conflict(refusal(move, current))
  }
  await addHistory(db, {
    leaveId,
    from: before.case_state,
    to,
    action: move,
    actor,
    departmentId: move === 'assign' ? (details.departmentId ?? null) : null,
    note,
    now,
  })
  return before
}

export interface RateResult {
  reopened: boolean
  before: CaseRow
}

/**
 * The writer rates a closed case once. 不满意 within 7 days of closing, on a case not reopened
 * before, sends it back to 办理中 with the same department and a new close deadline; the rating
 * and the old answer stay in the history, and the case can be rated again once closed again.
 */
export async function rateCase(db: Db, leaveId: number, userId: number, rating: CaseRating, reason: string, actor: CaseActor, now = Date.now()): Promise<RateResult> {
  const before = await findCase(db, leaveId)
  if (before === undefined || before.user_id !== userId) throw notFound('留言不存在')
  if (before.case_state !== 'closed') throw conflict('留言办结后才能评价')
  if (before.rating !== null) throw conflict('您已评价过该留言')
  const reopen = rating === 3 && reopenable(before, now)
  const type = await db.selectFrom('service_types').select('close_days').where('id', '=', before.type_id).executeTakeFirstOrThrow()
  const set = reopen
    ? { case_state: 'handling', status: LeaveStatus.waiting, reopen_count: before.reopen_count + 1, reopened_at: now, close_due_at: now + type.close_days * DAY, closed_at: null }
    : { rating, rated_at: now }
  const result = await db
    .updateTable('service_leaves')
    .set(set)
    .where('id', '=', leaveId)
    .where('case_state', '=', 'closed')
    .where('rating', 'is', null)
    .where('reopen_count', '=', before.reopen_count)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw conflict('您已评价过该留言')
  const remark = `${CASE_RATING_NAMES[rating]}${reason === '' ? '' : `：${reason}`}`
  await addHistory(db, { leaveId, from: 'closed', to: 'closed', action: 'rate', actor, note: remark, now })
  if (reopen) await addHistory(db, { leaveId, from: 'closed', to: 'handling', action: 'reopen', actor, departmentId: before.department_id, note: reason, now })
  return { reopened: reopen, before }
}

export interface HistoryRow {
  action: string
  from_state: string
  to_state: string
  actor_kind: string
  actor_name: string
  department_id: number | null
  department_name: string | null
  note: string
  created_at: number
}

/** Every step of a case, oldest first. */
export async function caseHistory(db: Db, leaveId: number): Promise<HistoryRow[]> {
  const rows = await db
    .selectFrom('service_case_history as h')
    .leftJoin('service_departments as d', 'd.id', 'h.department_id')
    .select(['h.action', 'h.from_state', 'h.to_state', 'h.actor_kind', 'h.actor_name', 'h.department_id', 'd.name as department_name', 'h.note', 'h.created_at'])
    .where('h.leave_id', '=', leaveId)
    .orderBy('h.id')
    .execute()
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }))
}

const STEP_TITLES: Partial<Record<CaseAction, (row: HistoryRow) => string>> = {
  receive: () => '已受理',
  assign: (r) => `已转交${r.department_name ?? ''}`,
  close: () => '已办结',
  decline: () => '已退回',
  rate: () => '已评价',
  reopen: () => '重新办理',
}

/** The writer's timeline: 已提交, then each step; the staff's names stay in the office. */
export function timeline(createdAt: number, history: readonly HistoryRow[], tz: string): CaseStep[] {
  const steps: CaseStep[] = [{ action: 'submit', title: '已提交', time: formatTime(createdAt, tz), note: '' }]
  for (const row of history) {
    const title = STEP_TITLES[row.action as CaseAction]
    if (title === undefined) continue
    steps.push({
      action: row.action as CaseAction,
      title: title(row),
      time: formatTime(row.created_at, tz),
      // An officer's transfer note is for the department, not for the writer.
      note: row.action === 'assign' ? '' : row.note,
    })
  }
  return steps
}
