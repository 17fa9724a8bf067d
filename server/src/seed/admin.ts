// Demo console data of the demo; filled in by the admin module.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Settings } from '../settings.ts'

export async function seedAdmin(_db: Kysely<Database>, _settings: Settings): Promise<void> {}
