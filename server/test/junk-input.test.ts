// Whatever a client sends, no route answers with a server error, and every refusal of an API route is
// the envelope with a short Chinese message: every route the server has, now and when one is added,
// called signed out, as a resident and (the console's routes) as a staff member, with bodies that are
// not what it takes — broken JSON, wrong shapes, numbers beyond a database column, text no column
// holds, other content types.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, type TestServer } from './helpers.ts'

let app: TestServer
let userToken: string
let staffToken: string
beforeAll(async () => {
  app = await buildTestServer({ seed: true })
  userToken = (await createTestUser(app)).token
  staffToken = (await createStaff(app, ['admin'])).token
})
afterAll(() => app.close())

/** "METHOD /path" of every route, read from the router's printed tree (one path segment a line). */
function routesOf(server: FastifyInstance): string[] {
  const routes = new Set<string>()
  const segments: string[] = []
  for (const line of server.printRoutes({ commonPrefix: false }).split('\n')) {
    const start = line.search(/[^│├└─ ]/)
    const node = start < 0 ? null : /^(\S+)(?: \(([A-Z, ]+)\))?/.exec(line.slice(start))
    if (!node) continue
    const depth = Math.floor(start / 4)
    segments.length = depth
    segments[depth] = node[1]
    for (const method of node[2]?.split(', ') ?? []) if (method !== 'HEAD' && method !== 'OPTIONS') routes.add(`${method} ${segments.join('')}`)
  }
  return [...routes]
}

/** Field names the routes take, each given a value it cannot take. */
const FIELDS = [
  'id', 'ids', 'article_id', 'comment_id', 'c_id', 'category_id', 'column_id', 'user_id', 'leave_id', 'case_id', 'notice_id',
  'page', 'type', 'types', 'time', 'month', 'status', 'sort', 'order', 'title', 'content', 'reply', 'reason', 'name',
  'phone_number', 'password', 'rpassword', 'code', 'nickname', 'profile', 'url', 'link_id', 'img', 'file_path', 'birthday',
  'identity_no', 'real_name', 'sex', 'department_id', 'staff_id', 'roles', 'rating', 'format', 'token', 'version',
  'endpoint', 'keys', 'lat', 'lng', 'hidden', 'blocked', 'pinned',
]
const BAD_VALUES: unknown[] = [
  2147483648, -2147483649, -1, 9007199254740993, 1.5, '2147483648', '\u0000', 'x'.repeat(70_000), [], {}, true,
  [2147483648], ['\u0000'], '2026-02-30', '../../etc/passwd',
]
const PLAUSIBLE = { page: 1, c_id: 0, type: 1, time: '2026-01', title: '测试', content: '内容', article_id: 1, id: 1 }
const BODIES: string[] = [
  '{}', '[]', '"x"', 'null', '1', '{', '{"a":', '\u0000',
  '{"__proto__":{"admin":true}}', '{"constructor":{"prototype":{"admin":true}}}',
  ...BAD_VALUES.map((v) => JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, v])))),
  ...FIELDS.flatMap((f) => [2147483648, '\u0000', { a: 1 }].map((v) => JSON.stringify({ ...PLAUSIBLE, [f]: v }))),
]
const OTHER_TYPES = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']

it('no route answers junk with a server error, and the API refuses it in its envelope', async () => {
  const routes = routesOf(app)
  expect(routes).toContain('POST /api/Commont/addComment')
  expect(routes).toContain('POST /api/admin/article/save')
  const faults: string[] = []
  const check = (route: string, who: string, sent: string, res: Awaited<ReturnType<typeof app.inject>>) => {
    const fault = `${res.statusCode} ${route} as ${who}, ${sent.slice(0, 50)}: ${res.body.slice(0, 120)}`
    if (res.statusCode >= 500) faults.push(fault)
    else if (res.statusCode >= 400 && route.includes(' /api/')) {
      const reply = res.json() as { code?: unknown; msg?: unknown }
      if (reply.code !== 0 || typeof reply.msg !== 'string' || !/[\u4e00-\u9fff]/.test(reply.msg)) faults.push(fault)
    }
  }
  for (const route of routes) {
    const [method, path] = route.split(' ') as ['GET' | 'POST', string]
    // The app's and the console's pages need their builds, which these tests do not make.
    if (method === 'GET' && (path === '/' || path === '/console/')) continue
    const url = path.replace(/:\w+/g, 'x1').replace('*', 'a/b')
    const callers = path.startsWith('/api/admin/') ? { staff: staffToken } : { 'signed out': undefined, resident: userToken }
    for (const [who, token] of Object.entries(callers)) {
      const auth = token ? { authorization: `Bearer ${token}` } : {}
      if (method === 'GET') {
        check(route, who, '', await app.inject({ method, url, headers: auth }))
        continue
      }
      for (const payload of BODIES) {
        check(route, who, payload, await app.inject({ method, url, headers: { ...auth, 'content-type': 'application/json' }, payload }))
      }
      for (const type of OTHER_TYPES) {
        check(route, who, type, await app.inject({ method, url, headers: { ...auth, 'content-type': type }, payload: 'a=1&b=%ZZ' }))
      }
    }
  }
  expect(faults).toEqual([])
})
