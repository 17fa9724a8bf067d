// The app's accounts as the office sees them: the residents list, blocking, hiding what one wrote.
import type { AdminUser } from '@quvanta/contract'
import { ApproveStatus } from '@quvanta/contract'
import type { Db } from '../../db/database.ts'
import { BOARD_LISTS, COMMENT_LISTS, pagesChanged, userLists } from '../../db/page-keys.ts'
import { formatTime } from '../../http/time.ts'
import { contains, countedPage } from './util.ts'

export const USER_PAGE_SIZE = 20

/** "138****0000": what staff other than administrators see of a phone number. */
export function maskPhone(phone: string): string {
  return phone.length < 7 ? '*'.repeat(phone.length) : `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

export interface UserFilter {
  /** Part of the nickname, or of the phone number (the whole number for staff who see it masked). */
  keyword?: string
  blocked?: number
}

export async function listUsersForOffice(db: Db, filter: UserFilter, page: number, options: { tz: string; wholePhone: boolean }): Promise<{ rows: AdminUser[]; total: number }> {
  let q = db.selectFrom('users as u')
  const keyword = filter.keyword ?? ''
  // Staff who see phones masked find an account by its whole number only: a search by part of it
  // would tell them the hidden digits one query at a time.
  if (keyword !== '') {
    q = q.where((eb) => eb.or([options.wholePhone ? contains('u.phone_number', keyword) : eb('u.phone_number', '=', keyword), contains('u.nickname', keyword)]))
  }
  if (filter.blocked !== undefined) q = q.where('u.blocked_at', filter.blocked === 1 ? 'is not' : 'is', null)
  const { rows, total } = await countedPage(q, page, USER_PAGE_SIZE, (p) =>
    p
      .select((eb) => [
        'u.id',
        'u.phone_number',
        'u.nickname',
        'u.created_at',
        'u.blocked_at',
        'u.blocked_reason',
        eb.selectFrom('comments').select((e) => e.fn.countAll<number>().as('n')).whereRef('comments.user_id', '=', 'u.id').as('comment_count'),
        eb.selectFrom('service_leaves').select((e) => e.fn.countAll<number>().as('n')).whereRef('service_leaves.user_id', '=', 'u.id').as('leave_count'),
        eb
          .selectFrom('real_name_applications')
          .select('real_name_applications.status')
          .whereRef('real_name_applications.user_id', '=', 'u.id')
          .orderBy('real_name_applications.id', 'desc')
          .limit(1)
          .as('approve_status'),
      ])
      .orderBy('u.created_at', 'desc')
      .orderBy('u.id', 'desc'),
  )
  return {
    total,
    rows: rows.map((r) => ({
      user_id: r.id,
      phone_number: options.wholePhone ? r.phone_number : maskPhone(r.phone_number),
      nickname: r.nickname,
      create_time: formatTime(r.created_at, options.tz),
      approve_status: r.approve_status ?? ApproveStatus.none,
      comment_count: Number(r.comment_count ?? 0),
      leave_count: Number(r.leave_count ?? 0),
      blocked: r.blocked_at === null ? 0 : 1,
      blocked_reason: r.blocked_reason,
      blocked_time: r.blocked_at === null ? '' : formatTime(r.blocked_at, options.tz),
    })),
  }
}

export async function findUserForOffice(db: Db, id: number): Promise<{ id: number; nickname: string; phone_number: string; blocked_at: number | null } | undefined> {
  return db.selectFrom('users').select(['id', 'nickname', 'phone_number', 'blocked_at']).where('id', '=', id).executeTakeFirst()
}

export async function setUserBlocked(db: Db, id: number, blocked: { reason: string } | null, now = Date.now()): Promise<void> {
  await db
    .updateTable('users')
    .set(blocked === null ? { blocked_at: null, blocked_reason: '' } : { blocked_at: now, blocked_reason: blocked.reason })
    .where('id', '=', id)
    .execute()
}

/** Hides every visible comment and board message of the account; how many of each it hid. */
export async function hideUserContent(db: Db, userId: number): Promise<{ comments: number; leaves: number }> {
  const comments = await db.updateTable('comments').set({ hidden: 1 }).where('user_id', '=', userId).where('hidden', '=', 0).executeTakeFirst()
  const leaves = await db.updateTable('service_leaves').set({ hidden: 1 }).where('user_id', '=', userId).where('hidden', '=', 0).executeTakeFirst()
  for (const lists of [COMMENT_LISTS, BOARD_LISTS, userLists(userId)]) pagesChanged(lists)
  return { comments: Number(comments.numUpdatedRows), leaves: Number(leaves.numUpdatedRows) }
}
