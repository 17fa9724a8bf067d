// A lost console password, recovered on the server itself: `npm run admin -- reset-password <user>`.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { hashPassword, randomToken } from '../http/crypto.ts'
import { endAllSessions } from '../http/session.ts'
import type { Settings } from '../settings.ts'
import { removePasswordFile } from './bootstrap.ts'
import { writeAudit } from './queries/audit.ts'
import { findStaffByUsername, updateStaff } from './queries/staff.ts'

export interface PasswordReset {
  username: string
  password: string
  disabled: boolean
}

/**
 * Gives the member a new random one-time password (to be replaced at the next sign-in), ends
 * every console session of theirs and writes the audit log. The password is returned for the
 * terminal and nothing else: it is not logged and not stored but as a hash. Null: no such member.
 */
export async function resetStaffPassword(db: Kysely<Database>, settings: Settings, username: string): Promise<PasswordReset | null> {
  const staff = await findStaffByUsername(db, username.toLowerCase())
  if (staff === undefined) return null
  const password = randomToken(12)
  const hash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await updateStaff(trx, staff.id, { password_hash: hash, must_change_password: 1 })
    await endAllSessions(trx, { staffId: staff.id })
    await writeAudit(trx, { id: null, name: '系统', ip: '' }, {
      action: 'staff.resetPassword',
      target_type: 'staff',
      target_id: staff.id,
      summary: `在服务器上用命令重置工作人员 ${staff.display_name}（${staff.username}）的密码`,
    })
  })
  // A first start's one-time password of this member no longer opens anything.
  await removePasswordFile(settings.admin.passwordFile, staff.username)
  return { username: staff.username, password, disabled: staff.disabled === 1 }
}
