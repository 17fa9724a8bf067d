// A copy of one account's data: the short-lived links to it, the data itself, and its readable page.
import { ApproveStatus, type DataExport, type DataExportArticle } from '@quvanta/contract'
import type { Db } from '../db/database.ts'
import { readPictureList } from '../db/picture-list.ts'
import { randomToken, sha256 } from '../http/crypto.ts'
import { formatTime } from '../http/time.ts'
import { allNotices } from '../notice/queries.ts'

/** How long a link to a copy works. */
export const EXPORT_LINK_MS = 15 * 60 * 1000

/** Makes a link token for the account; the token is returned once and only its hash is kept. */
export async function createExportToken(db: Db, userId: number, now = Date.now()): Promise<{ token: string; expiresAt: number }> {
  await db.deleteFrom('data_exports').where('expires_at', '<=', now).execute()
  const token = randomToken(32)
  const expiresAt = now + EXPORT_LINK_MS
  await db.insertInto('data_exports').values({ token_hash: sha256(token), user_id: userId, expires_at: expiresAt }).execute()
  return { token, expiresAt }
}

/** The account a live link token belongs to, or null. */
export async function exportTokenUser(db: Db, token: string, now = Date.now()): Promise<number | null> {
  if (!/^[A-Za-z0-9_-]{20,200}$/.test(token)) return null
  const row = await db
    .selectFrom('data_exports')
    .select('user_id')
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.user_id ?? null
}

const STATUS_NAMES: Record<number, DataExport['real_name'][number]['status']> = {
  [ApproveStatus.underReview]: '审核中',
  [ApproveStatus.approved]: '已认证通过',
  [ApproveStatus.notApproved]: '审核未通过',
}

/**
 * Everything the server holds of the account, in the words of the screens; null when it is gone.
 * photoUrl gives the address an identity photo is opened by.
 */
export async function collectExport(
  db: Db,
  userId: number,
  tz: string,
  photoUrl: (address: string) => Promise<string>,
  now = Date.now(),
): Promise<DataExport | null> {
  const time = (ms: number | null): string => (ms === null ? '' : formatTime(ms, tz))
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (user === undefined) return null

  // Likes and collections are rows of the same shape.
  const articleRows = (table: 'article_collects' | 'article_likes') =>
    db
      .selectFrom(`${table} as r` as 'article_collects as r')
      .innerJoin('articles as a', 'a.id', 'r.article_id')
      .select(['a.id', 'a.title', 'r.created_at as at'])
      .where('r.user_id', '=', userId)
      .orderBy('r.created_at', 'desc')
      .execute()
  const toArticle = (r: { id: number; title: string; at: number }): DataExportArticle => ({ article_id: r.id, title: r.title, time: time(r.at) })

  const [applications, collects, likes, comments, leaves, history, notices, consents, feedback] = await Promise.all([
    db.selectFrom('real_name_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute(),
    articleRows('article_collects'),
    articleRows('article_likes'),
    db
      .selectFrom('comments as c')
      .innerJoin('articles as a', 'a.id', 'c.article_id')
      .select(['a.id', 'a.title', 'c.content', 'c.created_at'])
      .where('c.user_id', '=', userId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .execute(),
    db
      .selectFrom('service_leaves as l')
      .innerJoin('service_types as t', 't.id', 'l.type_id')
      .select(['t.name', 'l.content', 'l.cover_url', 'l.created_at', 'l.reply_content', 'l.reply_at'])
      .where('l.user_id', '=', userId)
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .execute(),
    db
      .selectFrom('browsing_log as b')
      .innerJoin('articles as a', 'a.id', 'b.article_id')
      .select(['a.id', 'a.title', 'b.read_at as at'])
      .where('b.user_id', '=', userId)
      .orderBy('b.read_at', 'desc')
      .execute(),
    allNotices(db, userId, tz),
    db.selectFrom('privacy_consents').selectAll().where('user_id', '=', userId).orderBy('accepted_at').execute(),
    db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').execute(),
  ])

  return {
    export_time: time(now),
    profile: {
      user_id: user.id,
      phone_number: user.phone_number,
      nickname: user.nickname,
      profile: user.profile,
      register_time: time(user.created_at),
    },
    real_name: await Promise.all(applications.map(async (a) => ({
      username: a.username,
      // The number is kept sealed; the copy has it as every screen shows it.
      identity_id: a.identity_id_masked,
      sex: a.sex === 1 ? '女' : '男',
      birthday: a.birthday,
      address: a.address,
      remark: a.remark,
      identity_img_front: await photoUrl(a.identity_img_front),
      identity_img_back: await photoUrl(a.identity_img_back),
      status: STATUS_NAMES[a.status] ?? '审核中',
      reason: a.reason,
      create_time: time(a.created_at),
    }))),
    collections: collects.map(toArticle),
    likes: likes.map(toArticle),
    comments: comments.map((c) => ({ article_id: c.id, title: c.title, content: c.content, create_time: time(c.created_at) })),
    messages: leaves.map((l) => ({
      type: l.name,
      content: l.content,
      pictures: readPictureList(l.cover_url),
      create_time: time(l.created_at),
      reply_content: l.reply_content,
      reply_create_time: time(l.reply_at),
    })),
    browsing_history: history.map(toArticle),
    notices: notices.map((n) => ({ title: n.title, content: n.content, is_read: n.is_read, create_time: n.create_time })),
    privacy_consents: consents.map((c) => ({ version: c.version, accept_time: time(c.accepted_at), withdraw_time: time(c.withdrawn_at) })),
    feedback: feedback.map((f) => ({ content: f.content, nickname: f.nickname, phone_number: f.phone_number, create_time: time(f.created_at) })),
  }
}
