import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaff, type TestStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'
import { storePictureList } from '../src/db/picture-list.ts'
import { zonedTime } from '../src/http/time.ts'
import { monthsUpTo } from '../src/service/figures.ts'

const HOUR = 60 * 60 * 1000
const TZ = 'Asia/Shanghai'

let app: TestServer
let officer: TestStaff
let types: Record<'road' | 'help', number>
let departments: Record<'city' | 'housing', number>

interface Fixture {
  type: 'road' | 'help'
  month: string
  /** Hours after the first of the month. */
  at: number
  received?: number
  closed?: number
  declined?: boolean
  department?: 'city' | 'housing'
  rating?: 1 | 2 | 3
  /** Hours the limits give (both the same, for simple figures). */
  limit?: number
}

// March 2024: six cases of known times; February: two more for the trend.
const FIXTURE: Fixture[] = [
  { type: 'road', month: '2024-03', at: 0, received: 2, closed: 10, department: 'city', rating: 1 },
  { type: 'road', month: '2024-03', at: 1, received: 5, closed: 31, department: 'city', rating: 3 },
  { type: 'road', month: '2024-03', at: 2, received: 4, department: 'city' },
  { type: 'help', month: '2024-03', at: 3, received: 1, closed: 21, department: 'housing', rating: 2 },
  { type: 'help', month: '2024-03', at: 4, received: 8, declined: true },
  { type: 'help', month: '2024-03', at: 5 },
  { type: 'road', month: '2024-02', at: 0, received: 1, closed: 5, department: 'city', rating: 1 },
  { type: 'help', month: '2024-02', at: 0 },
]

beforeAll(async () => {
  app = await buildTestServer()
  officer = await createStaff(app, ['service'])
  departments = {
    city: (await post(app, '/api/admin/department/save', { name: '城管局' }, officer.token)).data.department_id,
    housing: (await post(app, '/api/admin/department/save', { name: '住建局' }, officer.token)).data.department_id,
  }
  types = {
    road: (await post(app, '/api/admin/serviceType/save', { name: '道路', receive_days: 1, close_days: 1 }, officer.token)).data.type_id,
    help: (await post(app, '/api/admin/serviceType/save', { name: '求助', receive_days: 1, close_days: 1 }, officer.token)).data.type_id,
  }
  const { user } = await createTestUser(app)
  for (const f of FIXTURE) {
    const [y, m] = f.month.split('-').map(Number)
    const created = zonedTime(y, m, 1, TZ) + f.at * HOUR
    const at = (h: number | undefined) => (h === undefined ? null : created + h * HOUR)
    const state = f.declined ? 'declined' : f.closed !== undefined ? 'closed' : f.received !== undefined ? (f.department ? 'handling' : 'received') : 'new'
    await app.db
      .insertInto('service_leaves')
      .values({
        user_id: user.id,
        type_id: types[f.type],
        content: '测试',
        cover_url: storePictureList([]),
        created_at: created,
        month: f.month,
        status: state === 'closed' ? 1 : 0,
        reply_content: '',
        reply_at: at(f.closed),
        replied_by: null,
        published: 1,
        hidden: 0,
        case_state: state,
        department_id: f.department === undefined ? null : departments[f.department],
        received_at: at(f.received),
        closed_at: at(f.closed),
        // One day for both limits: closing after 24 hours is late.
        receive_due_at: created + 24 * HOUR,
        close_due_at: created + 24 * HOUR,
        rating: f.rating ?? null,
      })
      .execute()
  }
})
afterAll(() => app.close())

describe('the office\'s figures', () => {
  it('counts the month\'s cases with their times, by type, department and month', async () => {
    const { data } = await post(app, '/api/admin/leave/figures', { month: '2024-03' }, officer.token)
    expect(data.total).toEqual({
      key: '',
      name: '合计',
      received: 6,
      closed: 3,
      declined: 1,
      // Closed after 24 h (31 h), and the two open cases long past their deadlines.
      overdue: 3,
      // (2 + 5 + 4 + 1 + 8) / 5
      avg_receive_hours: 4,
      // (10 + 31 + 21) / 3
      avg_close_hours: 20.7,
      rated: 3,
      satisfaction_rate: 0.667,
    })
    expect(data.by_type.map((r) => [r.name, r.received, r.closed, r.satisfaction_rate])).toEqual([
      ['道路', 3, 2, 0.5],
      ['求助', 3, 1, 1],
    ])
    expect(data.by_department.map((r) => [r.name, r.received, r.closed])).toEqual([
      ['城管局', 3, 2],
      ['住建局', 1, 1],
      ['未转办', 2, 0],
    ])
    expect(data.by_month.map((r) => r.key)).toEqual(['2023-10', '2023-11', '2023-12', '2024-01', '2024-02', '2024-03'])
    expect(data.by_month.slice(-2).map((r) => [r.received, r.closed])).toEqual([
      [2, 1],
      [6, 3],
    ])
  })

  it('counts nothing in a month without cases', async () => {
    const { data } = await post(app, '/api/admin/leave/figures', { month: '2023-01' }, officer.token)
    expect(data.total).toMatchObject({ received: 0, closed: 0, avg_close_hours: 0, satisfaction_rate: 0 })
  })

  it('six months back across a new year', () => {
    expect(monthsUpTo('2024-02')).toEqual(['2023-09', '2023-10', '2023-11', '2023-12', '2024-01', '2024-02'])
  })
})

describe('the public figures', () => {
  it.each([
    [{ time: '2024-03' }, { received: 6, closed: 3, closing_rate: 0.5, average_close_hours: 20.7, satisfaction_rate: 0.667 }],
    [{ time: '2024-03', type: 'help' }, { received: 3, closed: 1, closing_rate: 0.333, average_close_hours: 21, satisfaction_rate: 1 }],
    [{ time: '2024-04' }, { received: 0, closed: 0, closing_rate: 0, average_close_hours: 0, satisfaction_rate: 0 }],
  ])('%o', async (params, figures) => {
    const body = { ...params, ...('type' in params ? { type: types[params.type as 'help'] } : {}) }
    expect(await post(app, '/api/service/stats', body)).toMatchObject({ code: 1, data: { month: params.time, ...figures } })
  })

  it('refuses a bad month', async () => {
    expect(await post(app, '/api/service/stats', { time: '2024-13' })).toMatchObject({ status: 400, msg: '月份格式错误，应为 YYYY-MM' })
  })
})

describe('the month\'s CSV', () => {
  it('has a row per case with its state, department and rating, formulas defused', async () => {
    await app.db.updateTable('service_leaves').set({ content: '=1+1 "引号"' }).where('month', '=', '2024-03').where('case_state', '=', 'new').execute()
    const response = await app.inject({ method: 'GET', url: '/api/admin/leave/export?month=2024-03', headers: { authorization: `Bearer ${officer.token}` } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8')
    const lines = response.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines).toHaveLength(7)
    expect(lines[0]).toContain('"编号","提交时间","类型"')
    expect(lines[1]).toContain('"已办结","城管局"')
    expect(lines[1]).toContain('"满意"')
    expect(lines[6]).toContain(`"'=1+1 ""引号"""`)
    const refused = await app.inject({ method: 'GET', url: '/api/admin/leave/export?month=2024-03' })
    expect(refused.statusCode).toBe(401)
    const bad = await app.inject({ method: 'GET', url: '/api/admin/leave/export?month=march', headers: { authorization: `Bearer ${officer.token}` } })
    expect(bad.statusCode).toBe(400)
  })
})
