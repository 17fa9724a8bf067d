// Staff accounts (administrators only) and the audit log.
import { nameProblem, STAFF_ROLE_NAMES, STAFF_ROLES, STAFF_USERNAME_PATTERN, StaffPasswordLimits, type StaffItem, type StaffRole } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import { formatTime } from '../../http/time.ts'
import { badRequest, conflict, notFound } from '../../http/errors.ts'
import { hashPassword } from '../../http/crypto.ts'
import type { Db } from '../../db/database.ts'
import { id, idOrZero, page, text } from '../../http/schemas.ts'
import { endAllSessions } from '../../http/session.ts'
import { audit, staffEndpoint } from '../guard.ts'
import { listAudit } from '../queries/audit.ts'
import { day } from '../queries/util.ts'
import {
  countOtherActiveAdmins,
  departmentNames,
  findStaff,
  insertStaff,
  listStaff,
  rolesOf,
  setRoles,
  STAFF_PAGE_SIZE,
  updateStaff,
} from '../queries/staff.ts'
import { AUDIT_PAGE_SIZE } from '../queries/audit.ts'
import { checkNewPassword } from './auth.ts'

const roles = { type: 'array', items: { type: 'string', enum: STAFF_ROLES }, minItems: 1, maxItems: STAFF_ROLES.length, uniqueItems: true } as const
const displayName = text(30)
const flag = { type: 'integer', enum: [0, 1] } as const
const password = text(StaffPasswordLimits.max)

/** The staff member's name as stored (trimmed); a name that shows nothing or garbles is refused. */
function checkDisplayName(raw: string): string {
  const name = raw.trim()
  const problem = nameProblem(name)
  if (problem === 'empty') throw badRequest('请输入姓名')
  if (problem === 'invalid') throw badRequest('姓名包含无效字符')
  return name
}

const roleNames = (list: readonly StaffRole[]): string => list.map((r) => STAFF_ROLE_NAMES[r]).join('、')
const departmentId = idOrZero

/** A 承办人 works for exactly one open department; nobody else is bound to one. */
async function checkedDepartment(db: Db, roles: readonly StaffRole[], requested: number | undefined): Promise<number | null> {
  if (!roles.includes('handler')) return null
  if (requested === undefined || requested === 0) throw badRequest('请为承办人选择承办单位')
  const department = await db.selectFrom('service_departments').select('disabled').where('id', '=', requested).executeTakeFirst()
  if (department === undefined || department.disabled === 1) throw badRequest('承办单位不存在或已停用')
  return requested
}

export const staffRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity

  staffEndpoint(
    app,
    '/api/admin/staff/list',
    'admin',
    { type: 'object', properties: { page, keyword: text(32, { allowEmpty: true }) } },
    async (request) => {
      const { rows, total } = await listStaff(app.db, request.body.page, request.body.keyword?.trim() ?? '')
      const departments = await departmentNames(app.db, rows.map((s) => s.department_id))
      return {
        list: rows.map((s): StaffItem => ({
          staff_id: s.id,
          username: s.username,
          display_name: s.display_name,
          roles: s.roles,
          must_change_password: s.must_change_password === 1 ? 1 : 0,
          department_id: s.department_id,
          department: s.department_id === null ? '' : (departments.get(s.department_id) ?? ''),
          disabled: s.disabled === 1 ? 1 : 0,
          create_time: formatTime(s.created_at, tz),
          last_login_time: s.last_login_at === null ? '' : formatTime(s.last_login_at, tz),
        })),
        total,
        page: request.body.page,
        page_size: STAFF_PAGE_SIZE,
      }
    },
  )

  staffEndpoint(
    app,
    '/api/admin/staff/create',
    'admin',
    {
      type: 'object',
      properties: { username: text(32), display_name: displayName, roles, password, department_id: departmentId },
      required: ['username', 'display_name', 'roles', 'password'],
    },
    async (request, staff) => {
      const username = request.body.username.trim().toLowerCase()
      if (!STAFF_USERNAME_PATTERN.test(username)) throw badRequest('用户名须为2到32位字母、数字或 _ . -')
      const name = checkDisplayName(request.body.display_name)
      checkNewPassword(request.body.password, username)
      const hash = await hashPassword(request.body.password)
      const department = await checkedDepartment(app.db, request.body.roles, request.body.department_id)
      const staffId = await app.db.transaction().execute(async (trx) => {
        const created = await insertStaff(trx, {
          username,
          display_name: name,
          password_hash: hash,
          roles: request.body.roles,
          created_by: staff.id,
          department_id: department,
        })
        if (created === null) throw conflict('用户名已存在')
        await audit(trx, request, { action: 'staff.create', target_type: 'staff', target_id: created, summary: `创建工作人员 ${name}（${username}），角色：${roleNames(request.body.roles)}` })
        return created
      })
      return { staff_id: staffId }
    },
  )

  staffEndpoint(
    app,
    '/api/admin/staff/update',
    'admin',
    {
      type: 'object',
      properties: { staff_id: id, display_name: displayName, roles, department_id: departmentId },
      required: ['staff_id', 'display_name', 'roles'],
    },
    async (request) => {
      const { staff_id: staffId, roles: newRoles } = request.body
      const name = checkDisplayName(request.body.display_name)
      const department = await checkedDepartment(app.db, newRoles, request.body.department_id)
      await app.db.transaction().execute(async (trx) => {
        const target = await findStaff(trx, staffId)
        if (target === undefined) throw notFound('工作人员不存在')
        const before = (await rolesOf(trx, [staffId])).get(staffId) ?? []
        if (before.includes('admin') && !newRoles.includes('admin') && (await countOtherActiveAdmins(trx, staffId)) === 0) {
          throw conflict('至少要保留一位管理员')
        }
        await updateStaff(trx, staffId, { display_name: name, department_id: department })
        await setRoles(trx, staffId, newRoles)
        await audit(trx, request, { action: 'staff.update', target_type: 'staff', target_id: staffId, summary: `修改工作人员 ${name}（${target.username}），角色：${roleNames(newRoles)}` })
      })
      return null
    },
  )

  staffEndpoint(
    app,
    '/api/admin/staff/setDisabled',
    'admin',
    { type: 'object', properties: { staff_id: id, disabled: flag }, required: ['staff_id', 'disabled'] },
    async (request, staff) => {
      const { staff_id: staffId, disabled } = request.body
      if (staffId === staff.id) throw badRequest('不能停用自己的账号')
      await app.db.transaction().execute(async (trx) => {
        const target = await findStaff(trx, staffId)
        if (target === undefined) throw notFound('工作人员不存在')
        const targetRoles = (await rolesOf(trx, [staffId])).get(staffId) ?? []
        if (disabled === 1 && targetRoles.includes('admin') && (await countOtherActiveAdmins(trx, staffId)) === 0) {
          throw conflict('至少要保留一位管理员')
        }
        await updateStaff(trx, staffId, { disabled })
        if (disabled === 1) await endAllSessions(trx, { staffId })
        await audit(trx, request, {
          action: disabled === 1 ? 'staff.disable' : 'staff.enable',
          target_type: 'staff',
          target_id: staffId,
          summary: `${disabled === 1 ? '停用' : '启用'}工作人员 ${target.display_name}（${target.username}）`,
        })
      })
      return null
    },
  )

  staffEndpoint(
    app,
    '/api/admin/staff/resetPassword',
    'admin',
    { type: 'object', properties: { staff_id: id, password }, required: ['staff_id', 'password'] },
    async (request, staff) => {
      const staffId = request.body.staff_id
      if (staffId === staff.id) throw badRequest('请在“修改密码”中修改自己的密码')
      const target = await findStaff(app.db, staffId)
      if (target === undefined) throw notFound('工作人员不存在')
      checkNewPassword(request.body.password, target.username)
      const hash = await hashPassword(request.body.password)
      await app.db.transaction().execute(async (trx) => {
        await updateStaff(trx, staffId, { password_hash: hash, must_change_password: 1 })
        await endAllSessions(trx, { staffId })
        await audit(trx, request, { action: 'staff.resetPassword', target_type: 'staff', target_id: staffId, summary: `重置工作人员 ${target.display_name}（${target.username}）的密码` })
      })
      return null
    },
  )

  staffEndpoint(
    app,
    '/api/admin/audit/list',
    'admin',
    { type: 'object', properties: { page, staff_id: id, action: { type: 'string', pattern: '^[A-Za-z]+(\\.[A-Za-z]+)?$', maxLength: 64 }, from: day, to: day } },
    async (request) => {
      const { page: p, ...filter } = request.body
      const { rows, total } = await listAudit(app.db, p, filter, tz)
      return {
        list: rows.map((r) => ({
          audit_id: r.id,
          staff_id: r.staff_id,
          staff_name: r.staff_name,
          action: r.action,
          target_type: r.target_type,
          target_id: r.target_id,
          summary: r.summary,
          ip: r.ip,
          create_time: formatTime(r.created_at, tz),
        })),
        total,
        page: request.body.page,
        page_size: AUDIT_PAGE_SIZE,
      }
    },
  )
}
