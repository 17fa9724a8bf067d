// Demo service types and messages over this month and the last, some answered ("官方回复"), some with pictures.
import { type Kysely, PostgresAdapter, sql } from 'kysely'
import type { Database } from '../db/database.ts'
import { storePictureList } from '../db/picture-list.ts'
import { hashPassword, randomToken } from '../http/crypto.ts'
import { monthRange } from '../http/time.ts'
import { monthOf } from '../service/queries.ts'
import type { Settings } from '../settings.ts'
import { DEMO_PHONE } from './account.ts'

// Ids deliberately not in text order ("10" sorts before "2" as text): screens must order by number.
export const SERVICE_TYPES: { id: number; name: string }[] = [
  { id: 1, name: '政策咨询' },
  { id: 2, name: '意见建议' },
  { id: 10, name: '困难求助' },
  { id: 11, name: '党员服务' },
]

/** Residents who wrote the demo messages; they cannot sign in (their passwords are random). */
const WRITERS = [
  { phone_number: '13800000101', nickname: '张三' },
  { phone_number: '13800000102', nickname: '青川王阿姨' },
  { phone_number: '13800000103', nickname: '云溪小李' },
  { phone_number: '13800000104', nickname: '北岭老陈' },
]

interface SeedLeave {
  /** Index into WRITERS, or "demo" for the demo user. */
  writer: number | 'demo'
  type: number
  /** 0: this month, 1: last month. */
  monthsAgo: 0 | 1
  /** Where in the month, 0–1 of the time elapsed (this month) or of the whole month (last month). */
  at: number
  content: string
  pictures?: string[]
  reply?: string
}

const pic = (n: number): string => `/static/demo/cover-${String(n).padStart(2, '0')}_1080x810.jpg`

const LEAVES: SeedLeave[] = [
  { writer: 0, type: 1, monthsAgo: 0, at: 0.15, content: '请问今年社区党员活动室的开放时间有调整吗？周末能否预约使用？', reply: '您好，党员活动室周一至周六 9:00—17:30 开放，周末可提前一天在社区服务中心登记预约。' },
  { writer: 'demo', type: 1, monthsAgo: 0, at: 0.35, content: '退休党员的组织关系转到居住地社区，需要准备哪些材料？', pictures: [pic(3)], reply: '您好，请携带本人身份证、原单位党组织开具的介绍信到居住地社区党委办理，详见社区公告栏。' },
  { writer: 1, type: 1, monthsAgo: 0, at: 0.55, content: '老年人办理惠民补贴可以线上申请吗？家里老人不太会用手机。', pictures: [pic(7), pic(8)] },
  { writer: 'demo', type: 1, monthsAgo: 0, at: 0.8, content: '想了解一下“红色物业”试点小区的报名条件。' },
  { writer: 2, type: 2, monthsAgo: 0, at: 0.2, content: '建议在梧桐社区增设几处电动车充电桩，现在晚上充电很难排上队。', pictures: [pic(12), pic(13), pic(14)], reply: '感谢您的建议！社区已联系供电部门，预计下月在 3 号、7 号楼旁新增充电桩 40 个。' },
  { writer: 3, type: 2, monthsAgo: 0, at: 0.6, content: '小区门口的公交站台没有遮雨棚，下雨天等车很不方便，希望能加装。' },
  { writer: 'demo', type: 2, monthsAgo: 0, at: 0.7, content: '党员志愿服务积分能不能在 App 里直接查询？', reply: '您好，积分查询功能正在开发中，上线后会在首页通知，感谢关注。' },
  { writer: 1, type: 10, monthsAgo: 0, at: 0.4, content: '独居老人家里水管漏水，物业一直没人来修，能否帮忙协调？', pictures: [pic(20)], reply: '您好，网格员已于当天上门，物业维修人员已完成修复，如有问题请随时联系社区。' },
  { writer: 0, type: 11, monthsAgo: 0, at: 0.5, content: '流动党员如何参加所在地的组织生活？' },
  { writer: 2, type: 1, monthsAgo: 1, at: 0.3, content: '医保异地备案在哪里办理？需要本人到场吗？', reply: '您好，可通过市医保公众号线上备案，无需本人到场。' },
  { writer: 'demo', type: 1, monthsAgo: 1, at: 0.6, content: '社区党校的夜校课程什么时候开班？', pictures: [pic(25), pic(26)], reply: '您好，夜校每周三晚 7 点开课，下期将于月初开班，欢迎报名。' },
  { writer: 3, type: 1, monthsAgo: 1, at: 0.9, content: '新就业群体党员可以在哪里参加“两新”党组织活动？' },
  { writer: 0, type: 2, monthsAgo: 1, at: 0.5, content: '希望社区食堂增加一些适合老年人的低盐菜品。', pictures: [pic(30)], reply: '感谢建议，社区食堂已从本月起每天提供两道低盐低糖菜品。' },
  { writer: 3, type: 10, monthsAgo: 1, at: 0.45, content: '家中老人行动不便，想申请上门助餐服务，应该联系谁？' },
]

async function writerIds(db: Kysely<Database>, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const w of WRITERS) {
    const existing = await db.selectFrom('users').select('id').where('phone_number', '=', w.phone_number).executeTakeFirst()
    if (existing !== undefined) {
      ids.push(existing.id)
      continue
    }
    const row = await db
      .insertInto('users')
      .values({ ...w, profile: '', password_hash: await hashPassword(randomToken()), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

export async function seedService(db: Kysely<Database>, settings: Settings): Promise<void> {
  const tz = settings.tzCity
  const now = Date.now()
  await db
    .insertInto('service_types')
    .values(SERVICE_TYPES.map((t) => ({ ...t, created_at: now })))
    .execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Ids were given explicitly: the identity sequence must continue after them.
    await sql`select setval(pg_get_serial_sequence('service_types', 'id'), (select max(id) from service_types))`.execute(db)
  }

  const demo = await db.selectFrom('users').select('id').where('phone_number', '=', DEMO_PHONE).executeTakeFirst()
  const writers = await writerIds(db, now)
  const thisMonth = monthRange(monthOf(now, tz), tz)
  if (thisMonth === null) return
  const lastMonth = monthRange(monthOf(thisMonth.start - 1, tz), tz)
  if (lastMonth === null) return

  for (const leave of LEAVES) {
    const userId = leave.writer === 'demo' ? (demo?.id ?? writers[0]) : writers[leave.writer]
    const created =
      leave.monthsAgo === 0
        ? thisMonth.start + Math.floor((now - thisMonth.start) * leave.at)
        : lastMonth.start + Math.floor((lastMonth.end - lastMonth.start) * leave.at)
    const replyAt = leave.reply === undefined ? null : Math.min(created + 3 * 3600_000, now)
    await db
      .insertInto('service_leaves')
      .values({
        user_id: userId,
        type_id: leave.type,
        content: leave.content,
        cover_url: storePictureList(leave.pictures ?? []),
        created_at: created,
        month: monthOf(created, tz),
        status: leave.reply === undefined ? 0 : 1,
        reply_content: leave.reply ?? '',
        reply_at: replyAt,
        replied_by: null,
        published: 1,
        hidden: 0,
      })
      .execute()
  }
}
