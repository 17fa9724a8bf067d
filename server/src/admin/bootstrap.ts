// The first administrator, made from the settings when the database has no staff yet.
import fs from 'node:fs/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { hashPassword, randomToken } from '../http/crypto.ts'
import { writePasswordFile } from '../http/secrets.ts'
import type { Settings } from '../settings.ts'
import { writeAudit } from './queries/audit.ts'
import { countStaff, insertStaff } from './queries/staff.ts'

const HEADER = [
  'Quvanta console: the one-time password of the first administrator.',
  'Sign in at /console/ and set a new password there; this file is then removed.',
]

/** Removes the password file once the member it names has set a password of their own. */
export async function removePasswordFile(file: string, user: string): Promise<void> {
  let text: string
  try {
    text = await fs.readFile(file, 'utf8')
  } catch {
    return
  }
  if (text.split('\n').includes(`user: ${user}`)) await fs.rm(file, { force: true })
}

/**
 * Creates the administrator ADMIN_USER when there is no staff at all: with ADMIN_PASSWORD, or else
 * with a random one-time password that goes to ADMIN_PASSWORD_FILE and nowhere else. Either way
 * the password must be replaced at the first sign-in. Several processes starting together create
 * one administrator: the user name is unique, and only the process whose insert won writes the file.
 */
export async function ensureFirstAdministrator(db: Kysely<Database>, settings: Settings, log: FastifyBaseLogger): Promise<void> {
  if ((await countStaff(db)) > 0) return
  const { passwordFile } = settings.admin
  // User names are compared in lower case, so that "Admin" and "admin" are one account.
  const user = settings.admin.user.toLowerCase()
  const generated = settings.admin.password === null
  const password = settings.admin.password ?? randomToken(12)
  const hash = await hashPassword(password)
  const created = await db.transaction().execute(async (trx) => {
    const id = await insertStaff(trx, { username: user, display_name: '管理员', password_hash: hash, roles: ['admin'], created_by: null })
    if (id === null) return false
    await writeAudit(trx, { id: null, name: '系统', ip: '' }, { action: 'staff.create', target_type: 'staff', target_id: id, summary: `创建首位管理员 ${user}` })
    // Written before the commit: if the file cannot be written, no administrator with an unknown password is left behind.
    if (generated) await writePasswordFile(passwordFile, [...HEADER, `user: ${user}`], password)
    return true
  })
  if (!created) return
  if (generated) {
    log.warn({ user, file: passwordFile }, 'console administrator created; its one-time password is in the file')
  } else {
    log.info({ user }, 'console administrator created with ADMIN_PASSWORD; it must be changed at the first sign-in')
  }
}
