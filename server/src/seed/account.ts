// Demo accounts: the demo user that every journey of the demo signs in as.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { hashPassword } from '../http/crypto.ts'
import type { Settings } from '../settings.ts'

export const DEMO_PHONE = '13800000000'
export const DEMO_NICKNAME = '演示用户'

export async function seedAccount(db: Kysely<Database>, settings: Settings): Promise<void> {
  const now = Date.now()
  await db
    .insertInto('users')
    .values({
      phone_number: DEMO_PHONE,
      nickname: DEMO_NICKNAME,
      profile: '',
      password_hash: await hashPassword(settings.demoPassword),
      created_at: now,
      updated_at: now,
    })
    .execute()
}
