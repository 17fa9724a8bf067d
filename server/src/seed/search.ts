// Demo search suggestions and the title index of the seeded articles; filled in by the search module.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Settings } from '../settings.ts'

export async function seedSearch(_db: Kysely<Database>, _settings: Settings): Promise<void> {}
