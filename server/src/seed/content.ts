// Demo columns, banners, home tiles, articles and videos; filled in by the content module.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Settings } from '../settings.ts'

export async function seedContent(_db: Kysely<Database>, _settings: Settings): Promise<void> {}
