// Demo service types and messages over this month and the last, some answered ("官方回复"), some with
// pictures; departments, and each message at a step of its case (waiting, received, passed to a
// department, closed and rated), with its history.
import { type Kysely, PostgresAdapter, sql } from 'kysely'
import type { Database } from '../db/database.ts'
import { storePictureList } from '../db/picture-list.ts'
import { hashPassword, randomToken } from '../http/crypto.ts'
import { monthRange } from '../http/time.ts'
import { monthOf } from '../service/queries.ts'
import type { Settings } from '../settings.ts'
import { DEMO_PHONE } from './account.ts'

// Ids deliberately not in text order ("10" sorts before "2" as text): screens must order by number.
export const SERVICE_TYPES: { id: number; name: string; department: number; receive_days: number; close_days: number }[] = [
  { id: 1, name: '政策咨询', department: 0, receive_days: 1, close_days: 7 },
  { id: 2, name: '意见建议', department: 1, receive_days: 2, close_days: 15 },
  { id: 10, name: '困难求助', department: 2, receive_days: 1, close_days: 5 },
  { id: 11, name: '党员服务', department: 3, receive_days: 1, close_days: 10 },
]

/**
 * SERVICE_TYPES points into this list by position, so reordering it hands the types to other
 * departments. The types use positions 0 to 3; the fifth name is inserted with no type leading to
 * it.
 */
export const DEPARTMENTS = ['街道社区服务中心', '市住房和城乡建设局', '市民政局', '市委组织部党员服务中心', '市医疗保障局']

/** Who made the demo cases' steps, as their history names them. */
const OFFICER = '服务专员'

/** Residents who wrote the demo messages; they cannot sign in (their passwords are random). */
const WRITERS = [
  { phone_number: '13800000101', nickname: '张三' },
  { phone_number: '13800000102', nickname: '青川王阿姨' },
  { phone_number: '13800000103', nickname: '云溪小李' },
  { phone_number: '13800000104', nickname: '北岭老陈' },
]

/**
 * The optional fields decide the state together: a reply makes the case closed whatever `step`
 * says, a `step` alone leaves it at that step, and neither leaves it new. A rating counts only
 * beside a reply.
 */
interface SeedLeave {
  /** Index into WRITERS, or "demo" for the demo user. */
  writer: number | 'demo'
  /**
   * An id from SERVICE_TYPES (1, 2, 10 or 11), not a position in it; it is written as the
   * message's type_id.
   */
  type: number
  /** 0: this month, 1: last month. */
  monthsAgo: 0 | 1
  /** Where in the month, 0–1 of the time elapsed (this month) or of the whole month (last month). */
  at: number
  content: string
  pictures?: string[]
  reply?: string
  /** Unanswered: how far the office has got (none: waiting to be received). */
  step?: 'received' | 'handling'
  /** Answered: the writer's rating. */
  rating?: 1 | 2 | 3
}

/**
 * Pads the number to two digits, so pic(3) gives "/static/demo/cover-03_1080x810.jpg".
 */
const pic = (n: number): string => `/static/demo/cover-${String(n).padStart(2, '0')}_1080x810.jpg`

/**
 * Inserted one by one in this order, which is not the order of posting: last month's messages come
 * after this month's.
 */
const LEAVES: SeedLeave[] = [
  { writer: 0, type: 1, monthsAgo: 0, at: 0.15, content: '请问今年社区党员活动室的开放时间有调整吗？周末能否预约使用？', reply: '您好，党员活动室周一至周六 9:00—17:30 开放，周末可提前一天在社区服务中心登记预约。', rating: 1 },
  { writer: 'demo', type: 1, monthsAgo: 0, at: 0.35, content: '退休党员的组织关系转到居住地社区，需要准备哪些材料？', pictures: [pic(3)], reply: '您好，请携带本人身份证、原单位党组织开具的介绍信到居住地社区党委办理，详见社区公告栏。' },
  { writer: 1, type: 1, monthsAgo: 0, at: 0.55, content: '老年人办理惠民补贴可以线上申请吗？家里老人不太会用手机。', pictures: [pic(7), pic(8)], step: 'handling' },
  { writer: 'demo', type: 1, monthsAgo: 0, at: 0.8, content: '想了解一下“红色物业”试点小区的报名条件。' },
  { writer: 2, type: 2, monthsAgo: 0, at: 0.2, content: '建议在梧桐社区增设几处电动车充电桩，现在晚上充电很难排上队。', pictures: [pic(12), pic(13), pic(14)], reply: '感谢您的建议！社区已联系供电部门，预计下月在 3 号、7 号楼旁新增充电桩 40 个。' },
  { writer: 3, type: 2, monthsAgo: 0, at: 0.6, content: '小区门口的公交站台没有遮雨棚，下雨天等车很不方便，希望能加装。', step: 'received' },
  { writer: 'demo', type: 2, monthsAgo: 0, at: 0.7, content: '党员志愿服务积分能不能在 App 里直接查询？', reply: '您好，积分查询功能正在开发中，上线后会在首页通知，感谢关注。' },
  { writer: 1, type: 10, monthsAgo: 0, at: 0.4, content: '独居老人家里水管漏水，物业一直没人来修，能否帮忙协调？', pictures: [pic(20)], reply: '您好，网格员已于当天上门，物业维修人员已完成修复，如有问题请随时联系社区。', rating: 2 },
  { writer: 0, type: 11, monthsAgo: 0, at: 0.5, content: '流动党员如何参加所在地的组织生活？', step: 'handling' },
  { writer: 2, type: 1, monthsAgo: 1, at: 0.3, content: '医保异地备案在哪里办理？需要本人到场吗？', reply: '您好，可通过市医保公众号线上备案，无需本人到场。', rating: 1 },
  { writer: 'demo', type: 1, monthsAgo: 1, at: 0.6, content: '社区党校的夜校课程什么时候开班？', pictures: [pic(25), pic(26)], reply: '您好，夜校每周三晚 7 点开课，下期将于月初开班，欢迎报名。' },
  { writer: 3, type: 1, monthsAgo: 1, at: 0.9, content: '新就业群体党员可以在哪里参加“两新”党组织活动？', step: 'handling' },
  { writer: 0, type: 2, monthsAgo: 1, at: 0.5, content: '希望社区食堂增加一些适合老年人的低盐菜品。', pictures: [pic(30)], reply: '感谢建议，社区食堂已从本月起每天提供两道低盐低糖菜品。', rating: 3 },
  { writer: 3, type: 10, monthsAgo: 1, at: 0.45, content: '家中老人行动不便，想申请上门助餐服务，应该联系谁？', step: 'received' },
]

/**
 * Returns the ids in the order of WRITERS, because a message names its writer by position there.
 * An account that already has the phone number is reused instead of inserted again.
 */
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

/**
 * Milliseconds, like Date.now() and the stored times.
 */
const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * Departments go first because the types need their ids, and the messages need both as well as the
 * writers. Only the writers are looked up before being inserted; departments, types and messages
 * are written without checking for existing rows.
 */
export async function seedService(db: Kysely<Database>, settings: Settings): Promise<void> {
  const tz = settings.tzCity
  const now = Date.now()
  // Holds the database id of each department at the same position as its name in DEPARTMENTS;
  // types and messages translate their department position through it.
  const departmentIds: number[] = []
  for (const [i, name] of DEPARTMENTS.entries()) {
    const row = await db.insertInto('service_departments').values({ name, sort: i + 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
    departmentIds.push(row.id)
  }
  // Takes the position `department` out of each type and writes the real department_id in its
  // place. The sort value follows the list and not the id, so type 10 gets sort 3.
  await db
    .insertInto('service_types')
    .values(
      SERVICE_TYPES.map(({ department, ...t }, i) => ({ ...t, sort: i + 1, department_id: departmentIds[department], created_at: now })),
    )
    .execute()
  // setval and pg_get_serial_sequence are PostgreSQL functions, so the statement is skipped on
  // another database. With the types above, the next generated id is 12.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Ids were given explicitly: the identity sequence must continue after them.
    await sql`select setval(pg_get_serial_sequence('service_types', 'id'), (select max(id) from service_types))`.execute(db)
  }

  const demo = await db.selectFrom('users').select('id').where('phone_number', '=', DEMO_PHONE).executeTakeFirst()
  const writers = await writerIds(db, now)
  // Month limits are taken in the city's time zone. One millisecond before this month's start
  // falls in the month before, which finds last month without knowing its length.
  const thisMonth = monthRange(monthOf(now, tz), tz)
  if (thisMonth === null) return
  const lastMonth = monthRange(monthOf(thisMonth.start - 1, tz), tz)
  if (lastMonth === null) return

  for (const leave of LEAVES) {
    // Without a demo account, its messages go to the first writer.
    const userId = leave.writer === 'demo' ? (demo?.id ?? writers[0]) : writers[leave.writer]
    // This month's share is taken of the time elapsed so far, so no message is dated in the
    // future: ten days into the month, 0.35 means three and a half days after its start. Last
    // month's share is taken of the whole month, so 0.5 of 30 days is day 15.
    const created =
      leave.monthsAgo === 0
        ? thisMonth.start + Math.floor((now - thisMonth.start) * leave.at)
        : lastMonth.start + Math.floor((lastMonth.end - lastMonth.start) * leave.at)
    const type = SERVICE_TYPES.find((t) => t.id === leave.type) ?? SERVICE_TYPES[0]
    const departmentId = departmentIds[type.department]
    const answered = leave.reply !== undefined
    // Received within the hour, passed on the next, answered a few hours after posting.
    const receivedAt = answered || leave.step !== undefined ? Math.min(created + HOUR, now) : null
    // Stays null for a case that was only received, and department_id below then stays null too.
    const assignedAt = answered || leave.step === 'handling' ? Math.min(created + 2 * HOUR, now) : null
    // The cap at `now` matters early in a month: when it is 10 hours old, a message at 0.8 was
    // posted at hour 8 and would otherwise be answered at hour 13.
    const replyAt = answered ? Math.min(created + 5 * HOUR, now) : null
    const state = answered ? 'closed' : (leave.step ?? 'new')
    const rated = answered && leave.rating !== undefined
    // Both deadlines count from posting, not from receipt. Last month's type 10 message at 0.45 is
    // still only received, so it is past its five-day close deadline and shows up in the overdue
    // figures.
    const { id } = await db
      .insertInto('service_leaves')
      .values({
        user_id: userId,
        type_id: leave.type,
        content: leave.content,
        cover_url: storePictureList(leave.pictures ?? []),
        created_at: created,
        month: monthOf(created, tz),
        status: answered ? 1 : 0,
        reply_content: leave.reply ?? '',
        reply_at: replyAt,
        replied_by: null,
        published: 1,
        hidden: 0,
        case_state: state,
        department_id: assignedAt === null ? null : departmentId,
        received_at: receivedAt,
        assigned_at: assignedAt,
        closed_at: replyAt,
        receive_due_at: created + type.receive_days * DAY,
        close_due_at: created + type.close_days * DAY,
        rating: rated ? leave.rating : null,
        rated_at: rated && replyAt !== null ? Math.min(replyAt + DAY, now) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The steps in the order a case takes them, with a null time for one not reached: a new case
    // has none, a received one has the first, a handled one two, an answered one three, and a
    // rated one all four. The rating indexes its label, and the empty entry at 0 is there because
    // ratings start at 1.
    const steps: { action: string; from: string; to: string; at: number | null; department?: number; note?: string; by?: string }[] = [
      { action: 'receive', from: 'new', to: 'received', at: receivedAt },
      { action: 'assign', from: 'received', to: 'handling', at: assignedAt, department: departmentId },
      { action: 'close', from: 'handling', to: 'closed', at: replyAt, note: leave.reply },
      { action: 'rate', from: 'closed', to: 'closed', at: rated && replyAt !== null ? Math.min(replyAt + DAY, now) : null, note: rated ? ['', '满意', '基本满意', '不满意'][leave.rating ?? 0] : '', by: 'writer' },
    ]
    // Each insert is awaited before the next, since caseHistory orders by row id and would show
    // the steps out of order otherwise.
    for (const step of steps) {
      if (step.at === null) continue
      await db
        .insertInto('service_case_history')
        .values({
          leave_id: id,
          from_state: step.from,
          to_state: step.to,
          action: step.action,
          actor_kind: step.by === 'writer' ? 'user' : 'staff',
          actor_id: step.by === 'writer' ? userId : null,
          actor_name: step.by === 'writer' ? '留言人' : OFFICER,
          department_id: step.department ?? null,
          note: step.note ?? '',
          created_at: step.at,
        })
        .execute()
    }
  }
}
