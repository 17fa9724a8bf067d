// Demo search suggestions, from seed/data/content.ts. The title index needs no seeding: triggers
// on articles fill it as the content seeder writes.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { discover } from './data/content.ts'

export async function seedSearch(db: Kysely<Database>, _settings: Settings): Promise<void> {
  if (discover.length === 0) return
  await db
    .insertInto('discover')
    .values(discover.map((d, i) => ({ title: d.title, sort: i })))
    .execute()
}
