// The console's queries over real-name applications, beside those the account module shares.
import type { Db } from '../../db/database.ts'

export async function findApplication(db: Db, id: number): Promise<{ id: number; user_id: number; username: string; identity_id: string; status: number } | undefined> {
  return db.selectFrom('real_name_applications').select(['id', 'user_id', 'username', 'identity_id', 'status']).where('id', '=', id).executeTakeFirst()
}
