// Demo accounts: the demo user that every journey of the demo signs in as.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { hashPassword, randomToken } from '../http/crypto.ts'
import { writePasswordFile } from '../http/secrets.ts'
import type { Settings } from '../settings.ts'

export const DEMO_PHONE = '13800000000'
export const DEMO_NICKNAME = '演示用户'

const PASSWORD_FILE_HEADER = [
  'Quvanta demo: the password the demo account was created with.',
  `Sign in to the app as ${DEMO_PHONE} with it; it holds until the password is changed in the app.`,
  `phone: ${DEMO_PHONE}`,
]

/**
 * The demo user, with DEMO_PASSWORD or else a random password that goes to DEMO_PASSWORD_FILE and
 * nowhere else. The file is written inside the seed's transaction: when it cannot be written, the
 * seed rolls back and no account with an unknown password is left behind.
 */
export async function seedAccount(db: Kysely<Database>, settings: Settings): Promise<void> {
  const now = Date.now()
  const password = settings.demoPassword ?? randomToken(9)
  await db
    .insertInto('users')
    .values({
      phone_number: DEMO_PHONE,
      nickname: DEMO_NICKNAME,
      profile: '',
      password_hash: await hashPassword(password),
      created_at: now,
      updated_at: now,
    })
    .execute()
  if (settings.demoPassword === null) await writePasswordFile(settings.demoPasswordFile, PASSWORD_FILE_HEADER, password)
}
