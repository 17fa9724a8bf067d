// The console has no demo data: its first administrator comes from the settings at start (admin/bootstrap.ts),
// and the other staff are made by that administrator, each with a password of their own.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { Settings } from '../settings.ts'

export async function seedAdmin(_db: Kysely<Database>, _settings: Settings): Promise<void> {}
