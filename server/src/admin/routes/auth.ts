// Signing in to the console, signing out, who am I, and changing one's own password.
import { StaffPasswordLimits, staffPasswordProblem, type StaffInfo } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import { badRequest, forbidden } from '../../http/errors.ts'
import { hashPassword, verifyPassword } from '../../http/crypto.ts'
import { enforce, giveBack, type RateLimit, takeAll } from '../../http/ratelimit.ts'
import type { Db } from '../../db/database.ts'
import { endpoint, noParams, text } from '../../http/schemas.ts'
import { endAllSessions } from '../../http/session.ts'
import { removePasswordFile } from '../bootstrap.ts'
import { audit, staffEndpoint } from '../guard.ts'
import { writeAudit } from '../queries/audit.ts'
import {
  createStaffSession,
  endStaffSession,
  findStaff,
  findStaffByUsername,
  departmentNames,
  rolesOf,
  type StaffActor,
  updateStaff,
} from '../queries/staff.ts'

const password = text(StaffPasswordLimits.max)

const WINDOW = 15 * 60 * 1000
// Failed sign-ins in a quarter of an hour. Per name and address, strictly: slows guessing one
// account from one place. Per name, loosely: guessing from many places at once; far above what
// one address may take, so that nobody guessing from elsewhere locks the owner out. Per address:
// slows trying many names from one place.
export const CONSOLE_FAILURES_PER_NAME_AND_IP: RateLimit = { limit: 10, windowMs: WINDOW }
export const CONSOLE_FAILURES_PER_NAME: RateLimit = { limit: 100, windowMs: WINDOW }
export const CONSOLE_FAILURES_PER_IP: RateLimit = { limit: 50, windowMs: WINDOW }
/** Tries of the old password when a member changes theirs. */
const PASSWORD_CHANGE_TRIES: RateLimit = { limit: 10, windowMs: WINDOW }
const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'

// Checked when the name is unknown, so that a wrong name costs the same time as a wrong password.
let dummyHash: Promise<string> | undefined
const dummy = (): Promise<string> => (dummyHash ??= hashPassword('not-a-password-of-anyone'))

export async function actorInfo(db: Db, staff: StaffActor): Promise<StaffInfo> {
  const departments = await departmentNames(db, [staff.department_id])
  return {
    staff_id: staff.id,
    username: staff.username,
    display_name: staff.display_name,
    roles: staff.roles,
    must_change_password: staff.must_change_password ? 1 : 0,
    department_id: staff.department_id,
    department: staff.department_id === null ? '' : (departments.get(staff.department_id) ?? ''),
  }
}

/** The rules a new password of a member meets; the message names the first broken one. */
export function checkNewPassword(pw: string, username: string): void {
  const problem = staffPasswordProblem(pw, username)
  if (problem !== null) throw badRequest(problem)
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  endpoint(
    app,
    '/api/admin/login',
    { type: 'object', properties: { username: text(64), password }, required: ['username', 'password'] },
    async (request) => {
      const username = request.body.username.trim().toLowerCase()
      // Taken before the password is checked, so that parallel guesses never share the last try.
      const attempt = await takeAll(app.db, [
        { key: `admin-login:ip:${request.ip}`, rule: CONSOLE_FAILURES_PER_IP, msg: TOO_MANY_FAILURES },
        { key: `admin-login:name-ip:${username}:${request.ip}`, rule: CONSOLE_FAILURES_PER_NAME_AND_IP, msg: TOO_MANY_FAILURES },
        { key: `admin-login:name:${username}`, rule: CONSOLE_FAILURES_PER_NAME, msg: TOO_MANY_FAILURES },
      ])
      const staff = await findStaffByUsername(app.db, username)
      const good = await verifyPassword(request.body.password, staff?.password_hash ?? (await dummy()))
      if (staff === undefined || !good) throw badRequest('用户名或密码错误')
      await giveBack(app.db, attempt)
      if (staff.disabled === 1) throw forbidden('账号已停用，请联系管理员')
      const now = Date.now()
      const token = await app.db.transaction().execute(async (trx) => {
        await updateStaff(trx, staff.id, { last_login_at: now }, now)
        await writeAudit(trx, { id: staff.id, name: staff.display_name, ip: request.ip }, { action: 'staff.login', target_type: 'staff', target_id: staff.id, summary: '登录控制台' }, now)
        return createStaffSession(trx, staff.id, now)
      })
      const roles = await rolesOf(app.db, [staff.id])
      const actor = { ...staff, roles: roles.get(staff.id) ?? [], must_change_password: staff.must_change_password === 1, tokenHash: '' }
      return { token, staff: await actorInfo(app.db, actor) }
    },
  )

  staffEndpoint(app, '/api/admin/logout', { access: 'staff', beforePasswordChange: true }, noParams, async (_request, staff) => {
    await endStaffSession(app.db, staff.tokenHash)
    return null
  })

  staffEndpoint(app, '/api/admin/me', { access: 'staff', beforePasswordChange: true }, noParams, async (_request, staff) => actorInfo(app.db, staff))

  staffEndpoint(
    app,
    '/api/admin/password',
    { access: 'staff', beforePasswordChange: true },
    { type: 'object', properties: { old_password: password, new_password: password }, required: ['old_password', 'new_password'] },
    async (request, staff) => {
      const { old_password, new_password } = request.body
      await enforce(app.db, `admin-password:staff:${staff.id}`, PASSWORD_CHANGE_TRIES)
      const row = await findStaff(app.db, staff.id)
      if (row === undefined || !(await verifyPassword(old_password, row.password_hash))) throw badRequest('原密码不正确')
      checkNewPassword(new_password, staff.username)
      if (new_password === old_password) throw badRequest('新密码不能与原密码相同')
      const hash = await hashPassword(new_password)
      await app.db.transaction().execute(async (trx) => {
        await updateStaff(trx, staff.id, { password_hash: hash, must_change_password: 0 })
        // Anyone who knew the old password is signed out everywhere but here.
        await endAllSessions(trx, { staffId: staff.id }, { except: staff.tokenHash })
        await audit(trx, request, { action: 'staff.password', target_type: 'staff', target_id: staff.id, summary: '修改了自己的密码' })
      })
      await removePasswordFile(app.settings.admin.passwordFile, staff.username)
      return null
    },
  )
}
