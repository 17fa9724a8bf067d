// Demo the app package offered by the update check; filled in by the release module.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Settings } from '../settings.ts'

export async function seedRelease(_db: Kysely<Database>, _settings: Settings): Promise<void> {}
