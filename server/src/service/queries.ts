// Queries of the service board, shared with the office console: types, the two message lists,
// posting, and the office's review, hiding and replying.
import {
  type CaseRating,
  type CaseState,
  CLOSED_ACCOUNT_NAME,
  isBlankText,
  type LeaveItem,
  LeaveStatus,
  REOPEN_TIMES,
  REOPEN_WITHIN_MS,
  type ServiceTypeMap,
} from '@quvanta/contract'
import type { Db } from '../db/database.ts'
import { readPictureList, storePictureList } from '../db/picture-list.ts'
import { badRequest } from '../http/errors.ts'
import { enforceWriteLimit } from '../http/ratelimit.ts'
import { formatTime, monthRange } from '../http/time.ts'
import { afterKey, BOARD_LISTS, keyedPage, pagesChanged, userLists } from '../db/page-keys.ts'
import { pageWindow } from '../http/schemas.ts'
import type { WriteLimits } from '../settings.ts'
import { allIssued } from '../upload/queries.ts'

/** Messages per page of both lists. */
export const PAGE_SIZE = 10

/** Longest message, in characters. */
export const CONTENT_MAX = 1000

/** The one service month of a time: "YYYY-MM" of the city's calendar. */
export const monthOf = (ms: number, tz: string): string => formatTime(ms, tz).slice(0, 7)

const DAY = 24 * 60 * 60 * 1000

/** A new type's limits: receive within a day, close within 15. */
export const DEFAULT_LIMITS = { receive_days: 1, close_days: 15 } as const

/** The types offered for new messages (a disabled type is left out). */
export async function serviceTypeMap(db: Db): Promise<ServiceTypeMap> {
  const rows = await db.selectFrom('service_types').select(['id', 'name']).where('disabled', '=', 0).orderBy('id').execute()
  return Object.fromEntries(rows.map((r) => [String(r.id), r.name]))
}

/** A type that takes new messages, with its limits; undefined when there is none (or it is disabled). */
export async function openServiceType(db: Db, id: number) {
  return db
    .selectFrom('service_types')
    .select(['id', 'receive_days', 'close_days'])
    .where('id', '=', id)
    .where('disabled', '=', 0)
    .executeTakeFirst()
}

export interface LeaveFilter {
  typeId: number
  month: string
  page: number
}

/** The message's own columns a LeaveItem is made from: all that the app's lists of messages read. */
const LEAVE_ITEM_COLUMNS = [
  'l.id',
  'l.type_id',
  'l.content',
  'l.cover_url',
  'l.created_at',
  'l.status',
  'l.reply_content',
  'l.reply_at',
  'l.case_state',
  'l.closed_at',
  'l.rating',
  'l.decline_reason',
  'l.reopen_count',
] as const

/** What a LeaveItem shows of its writer, its type and its department. */
const LEAVE_ITEM_NAMES = ['u.nickname', 'u.profile', 't.name as type_name', 'd.name as department_name'] as const

/** The rest of a message, for the office and a message's own page. */
const LEAVE_CASE_COLUMNS = [
  'l.user_id',
  'l.month',
  'l.replied_by',
  'l.published',
  'l.hidden',
  'u.phone_number',
  'l.department_id',
  'l.received_at',
  'l.assigned_at',
  'l.declined_at',
  'l.receive_due_at',
  'l.close_due_at',
  'l.reopened_at',
] as const

function leavesJoined(db: Db) {
  return (
    db
      .selectFrom('service_leaves as l')
      // A message kept after its writer's account was deleted has no user.
      .leftJoin('users as u', 'u.id', 'l.user_id')
      .innerJoin('service_types as t', 't.id', 'l.type_id')
      .leftJoin('service_departments as d', 'd.id', 'l.department_id')
  )
}

/** Messages with everything the office sees of them. */
export function leaveRows(db: Db) {
  return leavesJoined(db).select([...LEAVE_ITEM_COLUMNS, ...LEAVE_ITEM_NAMES, ...LEAVE_CASE_COLUMNS])
}

/**
 * Messages with only what a list shows: a list of ten reads its rows' columns ten times, and
 * the case columns nearly doubled the board's time in SQLite.
 */
function leaveItemRows(db: Db) {
  // The writer, the type and the department are looked up per row, not joined: PostgreSQL plans
  // a statement at every run, and planning three joins took longer than reading the page.
  return db.selectFrom('service_leaves as l').select((eb) => [
    ...LEAVE_ITEM_COLUMNS,
    eb.selectFrom('users as u').select('u.nickname').whereRef('u.id', '=', 'l.user_id').as('nickname'),
    eb.selectFrom('users as u').select('u.profile').whereRef('u.id', '=', 'l.user_id').as('profile'),
    eb.selectFrom('service_types as t').select('t.name').whereRef('t.id', '=', 'l.type_id').as('type_name'),
    eb.selectFrom('service_departments as d').select('d.name').whereRef('d.id', '=', 'l.department_id').as('department_name'),
  ])
}

export type LeaveRow = Awaited<ReturnType<ReturnType<typeof leaveRows>['execute']>>[number]
export type LeaveItemRow = Awaited<ReturnType<ReturnType<typeof leaveItemRows>['execute']>>[number]

/** Whether a 不满意 now reopens the case: closed, not yet rated, within 7 days, not reopened before. */
export function reopenable(row: Pick<LeaveRow, 'case_state' | 'closed_at' | 'rating' | 'reopen_count'>, now: number): boolean {
  return (
    row.case_state === 'closed' &&
    row.rating === null &&
    row.closed_at !== null &&
    now - Number(row.closed_at) <= REOPEN_WITHIN_MS &&
    row.reopen_count < REOPEN_TIMES
  )
}

export function toLeaveItem(row: LeaveItemRow, tz: string, now = Date.now()): LeaveItem {
  return {
    leave_id: row.id,
    nickname: row.nickname ?? CLOSED_ACCOUNT_NAME,
    profile: row.profile ?? '',
    type: row.type_name ?? '',
    type_id: row.type_id,
    leave_create_time: formatTime(row.created_at, tz),
    content: row.content,
    // The board's record carries the addresses as comma text.
    cover_url: readPictureList(row.cover_url).join(','),
    status: row.status as LeaveStatus,
    reply_create_time: row.reply_at === null ? '' : formatTime(row.reply_at, tz),
    reply_content: row.reply_content,
    case_state: row.case_state as CaseState,
    department: row.department_name ?? '',
    decline_reason: row.decline_reason,
    rating: row.rating === null ? 0 : (row.rating as CaseRating),
    reopenable: reopenable(row, now) ? 1 : 0,
  }
}

/** The public board: published, not hidden messages of one type and month, newest first. */
export async function listBoard(db: Db, filter: LeaveFilter, tz: string): Promise<LeaveItem[]> {
  const shown = withinMonth(leaveItemRows(db), filter.month, tz)
    .where('l.type_id', '=', filter.typeId)
    .where('l.month', '=', filter.month)
    .where('l.published', '=', 1)
    .where('l.hidden', '=', 0)
  return leavePage(db, `board:${filter.typeId}:${filter.month}`, [BOARD_LISTS], shown, filter.page, tz)
}

type LeaveQuery = ReturnType<typeof leaveItemRows>

/**
 * The month's time range beside its label. The label picks the rows; the range lets PostgreSQL
 * see that a walk by time alone would pass every newer message of the other types and months.
 */
function withinMonth(query: LeaveQuery, month: string, tz: string): LeaveQuery {
  const range = monthRange(month, tz)
  return range === null ? query : query.where('l.created_at', '>=', range.start).where('l.created_at', '<', range.end)
}

async function leavePage(db: Db, list: string, families: string[], query: LeaveQuery, page: number, tz: string): Promise<LeaveItem[]> {
  const rows = await keyedPage(
    db,
    {
      list,
      families,
      fetch: (after, offset, limit) =>
        (after === null ? query : query.where(afterKey('l.created_at', 'l.id', after)))
          .orderBy('l.created_at', 'desc')
          .orderBy('l.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      key: (r) => ({ at: r.created_at, id: r.id }),
    },
    page,
    PAGE_SIZE,
  )
  return rows.map((r) => toLeaveItem(r, tz))
}

/** A message was added, published, taken back or hidden: the board's and its writer's pages move. */
function leavesChanged(userId: number | null): void {
  pagesChanged(BOARD_LISTS)
  if (userId !== null) pagesChanged(userLists(userId))
}

/** One writer's own messages of one type and month, newest first, whatever their review state. */
export async function listWriterLeaves(db: Db, userId: number, filter: LeaveFilter, tz: string): Promise<LeaveItem[]> {
  const own = withinMonth(leaveItemRows(db), filter.month, tz).where('l.user_id', '=', userId).where('l.type_id', '=', filter.typeId).where('l.month', '=', filter.month)
  return leavePage(db, `leaves:${userId}:${filter.typeId}:${filter.month}`, [userLists(userId)], own, filter.page, tz)
}

export interface NewLeave {
  userId: number
  typeId: number
  /** The type's limits, in days (a new type's defaults when left out). */
  receiveDays?: number
  closeDays?: number
  content: string
  pictures: readonly string[]
  /** false: waits for the office before the board shows it. */
  published: boolean
  now: number
}

/** Stores a new, unanswered message; its id. */
export async function insertLeave(db: Db, leave: NewLeave, tz: string): Promise<number> {
  const row = await db
    .insertInto('service_leaves')
    .values({
      user_id: leave.userId,
      type_id: leave.typeId,
      content: leave.content,
      cover_url: storePictureList(leave.pictures),
      created_at: leave.now,
      month: monthOf(leave.now, tz),
      status: LeaveStatus.waiting,
      reply_content: '',
      reply_at: null,
      replied_by: null,
      published: leave.published ? 1 : 0,
      hidden: 0,
      case_state: 'new',
      receive_due_at: leave.now + (leave.receiveDays ?? DEFAULT_LIMITS.receive_days) * DAY,
      close_due_at: leave.now + (leave.closeDays ?? DEFAULT_LIMITS.close_days) * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  leavesChanged(leave.userId)
  return row.id
}

/** A message as the composer sends it, from a signed-in writer who is not blocked. */
export type LeavePost = Pick<NewLeave, 'userId' | 'typeId' | 'content' | 'published'> & {
  /** The pictures' addresses, comma-separated; empty for none. */
  coverUrl: string
}

/**
 * Posts a message: its type must take messages, its text fit and its pictures be the writer's own
 * uploads; then it is counted against the writer's allowance and stored.
 */
export async function postLeave(db: Db, limits: WriteLimits, post: LeavePost, tz: string, now = Date.now()): Promise<void> {
  const serviceType = await openServiceType(db, post.typeId)
  if (serviceType === undefined) throw badRequest('留言类型不存在')
  if (isBlankText(post.content)) throw badRequest('请输入留言内容')
  if ([...post.content].length > CONTENT_MAX) throw badRequest(`留言内容不能超过 ${CONTENT_MAX} 字`)
  const pictures = post.coverUrl === '' ? [] : post.coverUrl.split(',')
  if (!(await allIssued(db, post.userId, pictures))) throw badRequest('图片地址无效，请重新上传')
  await enforceWriteLimit(db, limits, 'message', `user:${post.userId}`)
  await insertLeave(
    db,
    {
      userId: post.userId,
      typeId: post.typeId,
      receiveDays: serviceType.receive_days,
      closeDays: serviceType.close_days,
      content: post.content,
      pictures,
      published: post.published,
      now,
    },
    tz,
  )
}

// ---- the office ------------------------------------------------------------------------------

/** A message as the office sees it: the card's fields with the writer and the review state. */
export interface OfficeLeave extends LeaveItem {
  /** Null once the writer's account is deleted. */
  user_id: number | null
  phone_number: string
  month: string
  published: 0 | 1
  hidden: 0 | 1
  replied_by: number | null
}

export interface OfficeFilter {
  /** Answered or not yet; both when left out. */
  status?: LeaveStatus
  typeId?: number
  /** 0: waiting for review; 1: published. */
  published?: 0 | 1
  hidden?: 0 | 1
  page: number
  size?: number
}

/** The office's queue: every message (review state included), newest first, by the given filters. */
export async function listLeavesForOffice(db: Db, filter: OfficeFilter, tz: string): Promise<OfficeLeave[]> {
  const { limit, offset } = pageWindow(filter.page, filter.size ?? 20)
  let q = leaveRows(db)
  if (filter.status !== undefined) q = q.where('l.status', '=', filter.status)
  if (filter.typeId !== undefined) q = q.where('l.type_id', '=', filter.typeId)
  if (filter.published !== undefined) q = q.where('l.published', '=', filter.published)
  if (filter.hidden !== undefined) q = q.where('l.hidden', '=', filter.hidden)
  const rows = await q.orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').limit(limit).offset(offset).execute()
  return rows.map((r) => ({
    ...toLeaveItem(r, tz),
    user_id: r.user_id,
    phone_number: r.phone_number ?? '',
    month: r.month,
    published: r.published === 1 ? 1 : 0,
    hidden: r.hidden === 1 ? 1 : 0,
    replied_by: r.replied_by,
  }))
}

/** Publishes a message on the board, or takes it back to review; false when there is no such message. */
export async function setLeavePublished(db: Db, id: number, published: boolean): Promise<boolean> {
  const row = await db.updateTable('service_leaves').set({ published: published ? 1 : 0 }).where('id', '=', id).returning('user_id').executeTakeFirst()
  if (row === undefined) return false
  leavesChanged(row.user_id)
  return true
}

/** Takes a message off the public board (its writer still sees it), or puts it back. */
export async function setLeaveHidden(db: Db, id: number, hidden: boolean): Promise<boolean> {
  const row = await db.updateTable('service_leaves').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).returning('user_id').executeTakeFirst()
  if (row === undefined) return false
  leavesChanged(row.user_id)
  return true
}

/**
 * The official answer: closes the case with the text, the time and who answered. Only a case in
 * one of `from` is closed (the check and the change are one statement); false otherwise.
 */
export async function replyToLeave(
  db: Db,
  id: number,
  reply: { content: string; staffId: number | null; now: number },
  from: readonly CaseState[] = ['new', 'received', 'handling'],
): Promise<boolean> {
  const result = await db
    .updateTable('service_leaves')
    .set({ status: LeaveStatus.answered, reply_content: reply.content, reply_at: reply.now, replied_by: reply.staffId, case_state: 'closed', closed_at: reply.now })
    .where('id', '=', id)
    .where('case_state', 'in', [...from])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
