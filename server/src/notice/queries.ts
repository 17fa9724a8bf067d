// Queries of the notice module: a user's notices, their push subscriptions and their push choice.
import type { NoticeItem, PushChoice } from '@quvanta/contract'
import type { Db } from '../db/database.ts'
import { pageWindow } from '../http/schemas.ts'
import { formatTime } from '../http/time.ts'

export const NOTICE_PAGE_SIZE = 20

export interface NewNotice {
  userId: number
  /** "leave.closed", "approve.decided", … */
  kind: string
  title: string
  content?: string
  /** An app page with its query, e.g. "pages/service/progress?id=3"; "" opens nothing. */
  link?: string
}

/** Adds a notice for a user (inside the caller's transaction when it has one); its id. */
export async function createNotice(db: Db, notice: NewNotice, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({
      user_id: notice.userId,
      kind: notice.kind,
      title: notice.title,
      content: notice.content ?? '',
      link: notice.link ?? '',
      read_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function noticeRows(db: Db, userId: number) {
  return db
    .selectFrom('notices')
    .select(['id', 'kind', 'title', 'content', 'link', 'read_at', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
}

type NoticeRow = Awaited<ReturnType<ReturnType<typeof noticeRows>['execute']>>[number]

const toNoticeItem = (r: NoticeRow, tz: string): NoticeItem => ({
  notice_id: r.id,
  kind: r.kind,
  title: r.title,
  content: r.content,
  link: r.link,
  is_read: r.read_at === null ? 0 : 1,
  create_time: formatTime(Number(r.created_at), tz),
})

/** One page of a user's notices, newest first. */
export async function listNotices(db: Db, userId: number, page: number, tz: string): Promise<NoticeItem[]> {
  const { limit, offset } = pageWindow(page, NOTICE_PAGE_SIZE)
  const rows = await noticeRows(db, userId).limit(limit).offset(offset).execute()
  return rows.map((r) => toNoticeItem(r, tz))
}

/** Every notice of a user, newest first: the copy of their data holds them all. */
export async function allNotices(db: Db, userId: number, tz: string): Promise<NoticeItem[]> {
  const rows = await noticeRows(db, userId).execute()
  return rows.map((r) => toNoticeItem(r, tz))
}

export async function countUnread(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Marks one of the user's notices read (or all of them when noticeId is null); false when it is not theirs. */
export async function markRead(db: Db, userId: number, noticeId: number | null, now = Date.now()): Promise<boolean> {
  let q = db.updateTable('notices').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null)
  if (noticeId !== null) {
    const own = await db.selectFrom('notices').select('id').where('id', '=', noticeId).where('user_id', '=', userId).executeTakeFirst()
    if (own === undefined) return false
    q = q.where('id', '=', noticeId)
  }
  await q.execute()
  return true
}

/** Removes every notice, subscription and push choice of a user (closing an account). */
export async function deleteUserNotices(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('notices').where('user_id', '=', userId).execute()
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute()
  await db.deleteFrom('notice_settings').where('user_id', '=', userId).execute()
}

export async function pushChoiceOf(db: Db, userId: number): Promise<PushChoice | null> {
  const row = await db.selectFrom('notice_settings').select('push_reply').where('user_id', '=', userId).executeTakeFirst()
  return row === undefined ? null : row.push_reply === 1 ? 1 : 0
}

export async function setPushChoice(db: Db, userId: number, choice: PushChoice, now = Date.now()): Promise<void> {
  await db
    .insertInto('notice_settings')
    .values({ user_id: userId, push_reply: choice, decided_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ push_reply: choice, decided_at: now }))
    .execute()
}

export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
}

/** Stores a browser's subscription for the user; a browser that was someone else's becomes this user's. */
export async function saveSubscription(db: Db, userId: number, sub: Subscription, now = Date.now()): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ user_id: userId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, created_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: sub.p256dh, auth: sub.auth, created_at: now }))
    .execute()
}

export async function deleteSubscription(db: Db, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute()
}

/** The subscriptions of a user who said yes to pushes. */
export async function pushTargets(db: Db, userId: number): Promise<Subscription[]> {
  return db
    .selectFrom('push_subscriptions as s')
    .innerJoin('notice_settings as n', 'n.user_id', 's.user_id')
    .select(['s.endpoint', 's.p256dh', 's.auth'])
    .where('s.user_id', '=', userId)
    .where('n.push_reply', '=', 1)
    .execute()
}

export async function dropEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute()
}
