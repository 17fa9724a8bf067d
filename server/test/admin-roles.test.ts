/*
 * Checks the permission of each admin route for each staff role against a table written out by
 * hand. The table's type requires an entry for every admin path except login, so a new path fails
 * type checking until its access is decided. The main test signs in one member per role, calls the
 * upload routes and then the table's paths, and collects each disagreement between table and
 * reply. Further tests cover two roles on one member, calls without a session, and the rules that
 * protect administrators.
 */
import { ADMIN_UPLOAD_PACKAGE, ADMIN_UPLOAD_PICTURE, ADMIN_UPLOAD_VIDEO, type AdminPath, type StaffRole } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaff, type TestStaff } from './admin-fixtures.ts'
import { buildTestServer, post, type TestServer } from './helpers.ts'

// Who may call what. "staff": every signed-in member; a list: any of those roles.
const ACCESS: Record<Exclude<AdminPath, '/api/admin/login'>, StaffRole | readonly StaffRole[] | 'staff'> = {
  '/api/admin/logout': 'staff',
  '/api/admin/me': 'staff',
  '/api/admin/password': 'staff',
  '/api/admin/dashboard': 'staff',
  '/api/admin/dashboard/trends': 'staff',
  '/api/admin/dashboard/ranking': 'staff',
  '/api/admin/user/list': 'staff',
  '/api/admin/user/setBlocked': 'admin',
  '/api/admin/user/hideContent': 'admin',
  '/api/admin/staff/list': 'admin',
  '/api/admin/staff/create': 'admin',
  '/api/admin/staff/update': 'admin',
  '/api/admin/staff/setDisabled': 'admin',
  '/api/admin/staff/resetPassword': 'admin',
  '/api/admin/audit/list': 'admin',
  '/api/admin/column/list': 'editor',
  '/api/admin/column/save': 'editor',
  '/api/admin/column/reorder': 'editor',
  '/api/admin/column/delete': 'editor',
  '/api/admin/article/list': 'editor',
  '/api/admin/article/get': 'editor',
  '/api/admin/article/save': 'editor',
  '/api/admin/article/preview': 'editor',
  '/api/admin/article/setStatus': 'editor',
  '/api/admin/article/bulkStatus': 'editor',
  '/api/admin/article/bulkMove': 'editor',
  '/api/admin/article/pinned': 'editor',
  '/api/admin/article/pin': 'editor',
  '/api/admin/article/pinOrder': 'editor',
  '/api/admin/article/delete': 'editor',
  '/api/admin/banner/list': 'editor',
  '/api/admin/banner/save': 'editor',
  '/api/admin/banner/delete': 'editor',
  '/api/admin/section/list': 'editor',
  '/api/admin/section/save': 'editor',
  '/api/admin/discover/list': 'editor',
  '/api/admin/discover/save': 'editor',
  '/api/admin/discover/delete': 'editor',
  '/api/admin/comment/list': 'editor',
  '/api/admin/comment/setHidden': 'editor',
  '/api/admin/comment/delete': 'editor',
  '/api/admin/comment/bulkHidden': 'editor',
  '/api/admin/comment/bulkDelete': 'editor',
  '/api/admin/leave/types': ['service', 'handler'],
  '/api/admin/leave/list': ['service', 'handler'],
  '/api/admin/leave/get': ['service', 'handler'],
  '/api/admin/leave/setState': 'service',
  '/api/admin/leave/bulkState': 'service',
  '/api/admin/leave/receive': 'service',
  '/api/admin/leave/assign': 'service',
  '/api/admin/leave/reply': ['service', 'handler'],
  '/api/admin/leave/decline': 'service',
  '/api/admin/leave/figures': 'service',
  '/api/admin/serviceType/list': ['service', 'handler'],
  '/api/admin/serviceType/save': 'service',
  '/api/admin/serviceType/reorder': 'service',
  '/api/admin/serviceType/setDisabled': 'service',
  '/api/admin/department/list': ['service', 'handler'],
  '/api/admin/department/save': 'service',
  '/api/admin/department/reorder': 'service',
  '/api/admin/department/setDisabled': 'service',
  '/api/admin/feedback/list': 'service',
  '/api/admin/feedback/setHandled': 'service',
  '/api/admin/feedback/bulkHandled': 'service',
  '/api/admin/approve/list': 'reviewer',
  '/api/admin/approve/reveal': 'reviewer',
  '/api/admin/approve/decide': 'reviewer',
  '/api/admin/closing/list': 'staff',
  '/api/admin/release/list': 'admin',
  '/api/admin/release/create': 'admin',
  '/api/admin/release/delete': 'admin',
}
/**
 * Upload routes are kept apart because they are not among the paths of the table above and are
 * called without the JSON helper. Each needs one role, and an administrator passes as well.
 */
const UPLOADS: Record<string, StaffRole> = { [ADMIN_UPLOAD_PICTURE]: 'editor', [ADMIN_UPLOAD_VIDEO]: 'editor', [ADMIN_UPLOAD_PACKAGE]: 'admin' }

// logout last: it ends the session the other rows use.
const paths = (Object.keys(ACCESS) as (keyof typeof ACCESS)[]).sort((a, b) => Number(a === '/api/admin/logout') - Number(b === '/api/admin/logout'))

describe('roles', () => {
  let app: TestServer
  // Filled by beforeAll. Each member holds a single role, so a route reached by mistake can be
  // traced to that role.
  const staff = {} as Record<StaffRole, TestStaff>
  beforeAll(async () => {
    app = await buildTestServer()
    for (const role of ['editor', 'service', 'reviewer', 'handler', 'admin'] as const) staff[role] = await createStaff(app, [role])
  })
  afterAll(() => app.close())

  // Disagreements are gathered rather than asserted one at a time, so a single run names all the
  // wrong routes for the role.
  it.each(['editor', 'service', 'reviewer', 'handler', 'admin'] as const)('%s reaches its routes and is refused the others with 403', async (role) => {
    const refused: string[] = []
    const reached: string[] = []
    for (const [path, need] of Object.entries(UPLOADS)) {
      // No file is sent, as the question is just whether the role check answers 403; a permitted
      // role may well get another error.
      const reply = await app.inject({ method: 'POST', url: path, headers: { authorization: `Bearer ${staff[role].token}` } })
      const allowed = role === 'admin' || need === role
      // Pushes an entry when expectation and reply differ. For a reviewer on the package upload,
      // allowed is false: a 403 gives false against false and nothing is recorded, while a 400
      // gives false against true and lands in refused. So reached holds routes that should have
      // been reached but were not, and refused those that should have been refused but were not.
      if (allowed !== (reply.statusCode !== 403)) (allowed ? reached : refused).push(`${path} → ${reply.statusCode}`)
    }
    for (const path of paths) {
      // An empty body: a reached route answers 200, 400 or 404, never 401/403.
      const reply = await post(app, path, {}, staff[role].token)
      const need = ACCESS[path]
      // A handler calling leave/list passes because the list includes that role; on leave/setState
      // the need is the single role service, so a refusal is expected. An administrator is
      // expected to pass everywhere, which is why the table names admin just for routes closed to
      // the other roles.
      const allowed = role === 'admin' || need === 'staff' || need === role || (Array.isArray(need) && need.includes(role))
      // Here 401 counts as refused too, so a session lost halfway shows up as missing routes
      // instead of passing for access.
      if (allowed !== (reply.status !== 403 && reply.status !== 401)) (allowed ? reached : refused).push(`${path} → ${reply.status}`)
    }
    expect({ missing: reached, leaked: refused }).toEqual({ missing: [], leaked: [] })
    // Sign in again for the next rows: logout ended this session.
    staff[role] = await createStaff(app, [role])
  })

  // Roles add up: each opens its own area, and a third area stays closed.
  it('a member with two roles reaches both areas', async () => {
    const both = await createStaff(app, ['editor', 'service'])
    expect(await post(app, '/api/admin/article/list', {}, both.token)).toMatchObject({ status: 200 })
    expect(await post(app, '/api/admin/leave/list', {}, both.token)).toMatchObject({ status: 200 })
    expect(await post(app, '/api/admin/approve/list', {}, both.token)).toMatchObject({ status: 403, msg: '没有权限' })
  })

  it('refuses every route without a console session before looking at the body', async () => {
    // The body is invalid on purpose. A 401 instead of a 400 shows that the session is checked
    // before the body, and passing the path to expect names the route that fails.
    for (const path of paths) {
      expect(await post(app, path, { nonsense: true }), path).toMatchObject({ status: 401, code: 0, msg: '请先登录' })
    }
  })

  it('keeps the last administrator', async () => {
    // Needs its own server because it disables an administrator and depends on how many are left.
    const only = await buildTestServer()
    try {
      const admin = await createStaff(only, ['admin'])
      // Written straight to the database, so that the member created above is the last enabled
      // administrator. Without this step, taking the role away would leave another one and the 409
      // would not arise.
      await only.db.updateTable('staff').set({ disabled: 1 }).where('username', '=', 'admin').execute()
      expect(await post(only, '/api/admin/staff/update', { staff_id: admin.id, display_name: '甲', roles: ['editor'] }, admin.token)).toMatchObject({ status: 409, msg: '至少要保留一位管理员' })
      // Disabling oneself is refused by a separate rule with status 400, whether or not other
      // administrators exist.
      expect(await post(only, '/api/admin/staff/setDisabled', { staff_id: admin.id, disabled: 1 }, admin.token)).toMatchObject({ status: 400, msg: '不能停用自己的账号' })
    } finally {
      // In finally, so the server is closed even when an expectation above fails.
      await only.close()
    }
  })
})
