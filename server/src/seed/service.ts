// Demo service types and sample messages with replies; filled in by the service module.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Settings } from '../settings.ts'

export async function seedService(_db: Kysely<Database>, _settings: Settings): Promise<void> {}
