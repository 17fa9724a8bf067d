import { caseLight, type CaseState } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaff, lastAudit, type TestStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

const DAY = 24 * 60 * 60 * 1000

let app: TestServer
let officer: TestStaff
let departmentId: number
let otherDepartmentId: number
let typeId: number
beforeAll(async () => {
  // No demo seed: the office starts from an empty board and makes its own type and departments.
  app = await buildTestServer()
  officer = await createStaff(app, ['service'])
  departmentId = (await post(app, '/api/admin/department/save', { name: '城管局' }, officer.token)).data.department_id
  otherDepartmentId = (await post(app, '/api/admin/department/save', { name: '住建局' }, officer.token)).data.department_id
  typeId = (await post(app, '/api/admin/serviceType/save', { name: '城市管理', department_id: departmentId, receive_days: 1, close_days: 10 }, officer.token)).data.type_id
})
afterAll(() => app.close())

async function newCase(content = '路灯不亮') {
  const writer = await createTestUser(app)
  const posted = await post(app, '/api/Service/addLeave', { token: writer.token, type: typeId, content, cover_url: '' }, writer.token)
  expect(posted).toMatchObject({ code: 1 })
  const row = await app.db.selectFrom('service_leaves').select('id').where('user_id', '=', writer.user.id).executeTakeFirstOrThrow()
  return { ...writer, leaveId: row.id }
}

const caseState = async (leaveId: number) =>
  (await app.db.selectFrom('service_leaves').select(['case_state', 'status']).where('id', '=', leaveId).executeTakeFirstOrThrow())

type Move = 'receive' | 'assign' | 'close' | 'decline'
const MOVES: Record<Move, (leaveId: number) => [string, Record<string, unknown>]> = {
  receive: (leaveId) => ['/api/admin/leave/receive', { leave_ids: [leaveId] }],
  assign: (leaveId) => ['/api/admin/leave/assign', { leave_id: leaveId, department_id: departmentId, note: '请核查' }],
  close: (leaveId) => ['/api/admin/leave/reply', { leave_id: leaveId, reply_content: '已修复。' }],
  decline: (leaveId) => ['/api/admin/leave/decline', { leave_id: leaveId, reason: '不属于受理范围' }],
}
const move = (m: Move, leaveId: number, token = officer.token) => {
  const [path, body] = MOVES[m](leaveId)
  return post(app, path, body, token)
}

/** A case brought to `state` by the office's moves. */
async function caseIn(state: CaseState) {
  const c = await newCase()
  const path: Record<CaseState, Move[]> = { new: [], received: ['receive'], handling: ['receive', 'assign'], closed: ['receive', 'assign', 'close'], declined: ['receive', 'decline'] }
  for (const m of path[state]) expect(await move(m, c.leaveId)).toMatchObject({ code: 1 })
  return c
}

describe('a board without the demo seed', () => {
  it('offers the type the office made and accepts a message of it; a disabled type is refused', async () => {
    expect((await post(app, '/api/service/getServiceType')).data).toEqual({ [String(typeId)]: '城市管理' })
    const c = await newCase()
    expect(await caseState(c.leaveId)).toEqual({ case_state: 'new', status: 0 })

    const spare = (await post(app, '/api/admin/serviceType/save', { name: '临时类型', receive_days: 2, close_days: 5 }, officer.token)).data.type_id
    expect(await post(app, '/api/admin/serviceType/setDisabled', { type_id: spare, disabled: 1 }, officer.token)).toMatchObject({ code: 1 })
    expect(Object.keys((await post(app, '/api/service/getServiceType')).data)).toEqual([String(typeId)])
    expect(await post(app, '/api/Service/addLeave', { token: c.token, type: spare, content: '试试', cover_url: '' }, c.token)).toMatchObject({ status: 400, msg: '留言类型不存在' })
  })

  it.each([
    [{ name: '城市管理', receive_days: 1, close_days: 3 }, 409, '已有同名的留言类型'],
    [{ name: '  ', receive_days: 1, close_days: 3 }, 400, '请输入名称'],
    [{ name: '甲', receive_days: 5, close_days: 3 }, 400, '受理时限不能长于办结时限'],
    [{ name: '乙', receive_days: 0, close_days: 3 }, 400, '参数错误：receive_days'],
    [{ name: '丙', receive_days: 1, close_days: 3, department_id: 99999 }, 400, '承办单位不存在或已停用'],
  ])('refuses the type %o', async (body, status, msg) => {
    expect(await post(app, '/api/admin/serviceType/save', body, officer.token)).toMatchObject({ status, msg })
  })

  it('renames and reorders types; an order that leaves one out is refused', async () => {
    const list = (await post(app, '/api/admin/serviceType/list', {}, officer.token)).data
    const reversed = list.map((t) => t.type_id).reverse()
    expect(await post(app, '/api/admin/serviceType/reorder', { ids: reversed }, officer.token)).toMatchObject({ code: 1 })
    expect((await post(app, '/api/admin/serviceType/list', {}, officer.token)).data.map((t) => t.type_id)).toEqual(reversed)
    expect(await post(app, '/api/admin/serviceType/reorder', { ids: reversed.slice(1) }, officer.token)).toMatchObject({ status: 400 })
    expect(await post(app, '/api/admin/department/save', { name: '城管局' }, officer.token)).toMatchObject({ status: 409, msg: '已有同名的承办单位' })
  })
})

describe('the case flow', () => {
  const ALL: CaseState[] = ['new', 'received', 'handling', 'closed', 'declined']
  const LEGAL: Record<Move, CaseState[]> = { receive: ['new'], assign: ['received', 'handling'], close: ['received', 'handling'], decline: ['received', 'handling'] }
  const cases = (Object.keys(LEGAL) as Move[]).flatMap((m) => ALL.map((from) => [m, from, LEGAL[m].includes(from)] as const))

  it.each(cases)('%s from %s: legal %s', async (m, from, legal) => {
    const c = await caseIn(from)
    const before = await caseState(c.leaveId)
    const reply = await move(m, c.leaveId)
    if (legal) {
      expect(reply).toMatchObject({ code: 1 })
      const to = { receive: 'received', assign: 'handling', close: 'closed', decline: 'declined' }[m]
      expect(await caseState(c.leaveId)).toEqual({ case_state: to, status: to === 'closed' ? 1 : 0 })
      const [history] = await app.db.selectFrom('service_case_history').selectAll().where('leave_id', '=', c.leaveId).orderBy('id', 'desc').limit(1).execute()
      expect(history).toMatchObject({ from_state: from, to_state: to, action: m, actor_kind: 'staff', actor_id: officer.id })
      expect((await lastAudit(app))[0]).toMatchObject({ action: `leave.${m === 'close' ? 'reply' : m}`, target_id: c.leaveId, staff_id: officer.id })
    } else {
      expect(reply).toMatchObject({ status: 409, code: 0 })
      expect(reply.msg).not.toBe('')
      expect(await caseState(c.leaveId)).toEqual(before)
    }
  })

  it('bulk 受理 is all or nothing', async () => {
    const a = await caseIn('new')
    const b = await caseIn('received')
    expect(await post(app, '/api/admin/leave/receive', { leave_ids: [a.leaveId, b.leaveId] }, officer.token)).toMatchObject({ status: 409, msg: '该留言已受理' })
    expect((await caseState(a.leaveId)).case_state).toBe('new')
    const c = await caseIn('new')
    expect(await post(app, '/api/admin/leave/receive', { leave_ids: [a.leaveId, c.leaveId] }, officer.token)).toMatchObject({ data: { received: 2 } })
  })

  it('two officers receiving one case at once: one wins, the other gets 409', async () => {
    const c = await caseIn('new')
    const other = await createStaff(app, ['service'])
    const replies = await Promise.all([move('receive', c.leaveId), move('receive', c.leaveId, other.token)])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    expect(await app.db.selectFrom('service_case_history').select('id').where('leave_id', '=', c.leaveId).execute()).toHaveLength(1)
  })

  it('a decline needs a reason, which the writer sees', async () => {
    const c = await caseIn('received')
    expect(await post(app, '/api/admin/leave/decline', { leave_id: c.leaveId, reason: ' ' }, officer.token)).toMatchObject({ status: 400, msg: '请输入退回原因' })
    await move('decline', c.leaveId)
    const progress = (await post(app, '/api/service/progress', { leave_id: c.leaveId }, c.token)).data
    expect(progress.leave).toMatchObject({ case_state: 'declined', status: 0, decline_reason: '不属于受理范围' })
    expect(progress.steps.map((s) => s.title)).toEqual(['已提交', '已受理', '已退回'])
  })

  it('the writer\'s timeline: 已提交 → 已受理 → 已转交〈单位〉 → 已办结 with the answer; nobody else sees it', async () => {
    const c = await caseIn('closed')
    const { data } = await post(app, '/api/service/progress', { leave_id: c.leaveId }, c.token)
    expect(data.steps.map((s) => s.title)).toEqual(['已提交', '已受理', '已转交城管局', '已办结'])
    expect(data.steps[2].note).toBe('')
    expect(data.steps[3]).toMatchObject({ action: 'close', note: '已修复。', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })
    expect(data.leave).toMatchObject({ case_state: 'closed', status: 1, reply_content: '已修复。', department: '城管局', reopenable: 1 })
    const stranger = await createTestUser(app)
    expect(await post(app, '/api/service/progress', { leave_id: c.leaveId }, stranger.token)).toMatchObject({ status: 404 })
  })
})

describe('rating and reopening', () => {
  const rate = (c: { leaveId: number; token: string }, rating: number, reason = '') => post(app, '/api/service/rate', { leave_id: c.leaveId, rating, reason }, c.token)
  const closedDaysAgo = async (leaveId: number, days: number) => {
    await app.db.updateTable('service_leaves').set({ closed_at: Date.now() - days * DAY }).where('id', '=', leaveId).execute()
  }

  it('满意 is recorded once; the case stays closed', async () => {
    const c = await caseIn('closed')
    expect((await rate(c, 1)).data).toMatchObject({ case_state: 'closed', rating: 1, reopenable: 0, status: 1 })
    expect(await rate(c, 3)).toMatchObject({ status: 409, msg: '您已评价过该留言' })
  })

  it('不满意 reopens once, back to 办理中 with the same department; the old answer stays in the history', async () => {
    const c = await caseIn('closed')
    const reopened = (await rate(c, 3, '路灯还是不亮')).data
    expect(reopened).toMatchObject({ case_state: 'handling', status: 0, department: '城管局', rating: 0 })
    const { data } = await post(app, '/api/service/progress', { leave_id: c.leaveId }, c.token)
    expect(data.steps.map((s) => s.title)).toEqual(['已提交', '已受理', '已转交城管局', '已办结', '已评价', '重新办理'])
    expect(data.steps[3].note).toBe('已修复。')
    expect(data.steps[4].note).toBe('不满意：路灯还是不亮')
    // A new close limit of the type's ten days runs from the reopening.
    const row = await app.db.selectFrom('service_leaves').select(['reopened_at', 'close_due_at']).where('id', '=', c.leaveId).executeTakeFirstOrThrow()
    expect(Number(row.close_due_at) - Number(row.reopened_at)).toBe(10 * DAY)

    expect(await move('close', c.leaveId)).toMatchObject({ code: 1 })
    expect((await rate(c, 3)).data).toMatchObject({ case_state: 'closed', rating: 3, status: 1, reopenable: 0 })
  })

  it.each([
    [6.9, 'handling'],
    [7.1, 'closed'],
  ])('不满意 %s days after closing leaves the case %s', async (days, state) => {
    const c = await caseIn('closed')
    await closedDaysAgo(c.leaveId, days)
    expect((await rate(c, 3)).data.case_state).toBe(state)
  })

  it.each([
    ['new', 409],
    ['handling', 409],
    ['declined', 409],
  ] as const)('a %s case cannot be rated', async (state, status) => {
    const c = await caseIn(state)
    expect(await rate(c, 1)).toMatchObject({ status, msg: '留言办结后才能评价' })
  })

  it('only the writer rates; bad ratings are refused', async () => {
    const c = await caseIn('closed')
    const stranger = await createTestUser(app)
    expect(await post(app, '/api/service/rate', { leave_id: c.leaveId, rating: 1 }, stranger.token)).toMatchObject({ status: 404 })
    expect(await rate(c, 4)).toMatchObject({ status: 400 })
    expect(await rate(c, 3, '长'.repeat(201))).toMatchObject({ status: 400 })
  })
})

describe('notices on each event', () => {
  it('closing, declining and reopening each tell the writer, linked to the progress screen', async () => {
    const closed = await caseIn('closed')
    const declined = await caseIn('declined')
    await post(app, '/api/service/rate', { leave_id: closed.leaveId, rating: 3 }, closed.token)
    const titles = async (token: string) => (await post(app, '/api/notice/list', { page: 1 }, token)).data.map((n) => [n.title, n.link])
    expect(await titles(closed.token)).toEqual([
      ['您的留言已重新办理', `pages/service/progress?id=${closed.leaveId}`],
      ['您的留言已办结', `pages/service/progress?id=${closed.leaveId}`],
    ])
    expect(await titles(declined.token)).toEqual([['您的留言已退回', `pages/service/progress?id=${declined.leaveId}`]])
    expect((await post(app, '/api/notice/unread', {}, declined.token)).data.count).toBe(1)
  })
})

describe('the deadline lights', () => {
  const start = 0
  const due = 10 * DAY
  it.each([
    [0, 'green'],
    [8 * DAY - 1, 'green'],
    [8 * DAY, 'yellow'],
    [due, 'yellow'],
    [due + 1, 'red'],
  ] as const)('at %i ms of a ten-day limit the light is %s', (now, light) => {
    expect(caseLight(start, due, now)).toBe(light)
  })

  it('the desk shows each case\'s light and deadline, and sorts by deadline', async () => {
    const late = await caseIn('new')
    const soon = await caseIn('new')
    const fresh = await caseIn('new')
    const now = Date.now()
    await app.db.updateTable('service_leaves').set({ created_at: now - 2 * DAY, receive_due_at: now - DAY }).where('id', '=', late.leaveId).execute()
    await app.db.updateTable('service_leaves').set({ created_at: now - 0.9 * DAY, receive_due_at: now + 0.1 * DAY }).where('id', '=', soon.leaveId).execute()
    const { data } = await post(app, '/api/admin/leave/list', { case_state: 'new', sort: 'deadline' }, officer.token)
    const ids = data.list.map((l) => l.leave_id)
    expect(ids.indexOf(late.leaveId)).toBeLessThan(ids.indexOf(soon.leaveId))
    expect(ids.indexOf(soon.leaveId)).toBeLessThan(ids.indexOf(fresh.leaveId))
    const light = (id: number) => data.list.find((l) => l.leave_id === id)?.light
    expect([light(late.leaveId), light(soon.leaveId), light(fresh.leaveId)]).toEqual(['red', 'yellow', 'green'])
    expect(data.counts.new).toBe(data.total)
  })
})

describe('承办人 see only their department', () => {
  it.each([
    ['service officer', 'own', true],
    ['service officer', 'other', true],
    ['handler', 'own', true],
    ['handler', 'other', false],
    ['handler', 'unassigned', false],
    ['unbound handler', 'own', false],
  ] as const)('%s and a case of the %s department: sees and answers it %s', async (who, whose, sees) => {
    const member =
      who === 'service officer'
        ? officer
        : await createStaff(app, ['handler']).then(async (s) => {
            if (who === 'handler') await app.db.updateTable('staff').set({ department_id: departmentId }).where('id', '=', s.id).execute()
            return s
          })
    const c = await caseIn('received')
    if (whose !== 'unassigned') await post(app, '/api/admin/leave/assign', { leave_id: c.leaveId, department_id: whose === 'other' ? otherDepartmentId : departmentId }, officer.token)
    const listed = (await post(app, '/api/admin/leave/list', { sort: 'newest' }, member.token)).data.list.map((l) => l.leave_id)
    expect(listed.includes(c.leaveId)).toBe(sees)
    expect((await post(app, '/api/admin/leave/get', { leave_id: c.leaveId }, member.token)).status).toBe(sees ? 200 : 404)
    const answered = await post(app, '/api/admin/leave/reply', { leave_id: c.leaveId, reply_content: '已处理' }, member.token)
    expect(answered.status).toBe(sees ? 200 : 404)
  })

  it('a 承办人 is created bound to an open department, and may not receive, transfer or decline', async () => {
    const admin = await createStaff(app, ['admin'])
    const base = { username: `hd${Date.now()}`, display_name: '承办员', roles: ['handler'], password: 'Handler-123' }
    expect(await post(app, '/api/admin/staff/create', base, admin.token)).toMatchObject({ status: 400, msg: '请为承办人选择承办单位' })
    const created = await post(app, '/api/admin/staff/create', { ...base, department_id: departmentId }, admin.token)
    expect(created).toMatchObject({ code: 1 })
    const listed = (await post(app, '/api/admin/staff/list', { keyword: base.username }, admin.token)).data.list[0]
    expect(listed).toMatchObject({ roles: ['handler'], department_id: departmentId, department: '城管局' })
    const handler = await createStaff(app, ['handler'])
    const c = await caseIn('new')
    for (const m of ['receive', 'decline'] as const) expect((await move(m, c.leaveId, handler.token)).status).toBe(403)
  })
})
