// The static list of migrations, in order. A module owns its numbered file; a new change to a
// released schema is a new file appended here, never an edit of an old one.
import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely'
import * as m001 from './001_core.ts'
import * as m002 from './002_content.ts'
import * as m003 from './003_account.ts'
import * as m004 from './004_service.ts'
import * as m005 from './005_personal.ts'
import * as m006 from './006_search.ts'
import * as m007 from './007_release_geo.ts'
import * as m008 from './008_admin.ts'
import * as m009 from './009_identity_privacy.ts'
import * as m010 from './010_case_flow.ts'
import * as m011 from './011_console.ts'
import * as m012 from './012_privacy.ts'
import * as m013 from './013_list_indexes.ts'
import * as m014 from './014_demo_media.ts'

export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_content': m002,
  '003_account': m003,
  '004_service': m004,
  '005_personal': m005,
  '006_search': m006,
  '007_release_geo': m007,
  '008_admin': m008,
  '009_identity_privacy': m009,
  '010_case_flow': m010,
  '011_console': m011,
  '012_privacy': m012,
  '013_list_indexes': m013,
  '014_demo_media': m014,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}

/**
 * Brings the schema up to date. Kysely takes a lock (an advisory lock on PostgreSQL), so several
 * processes starting at once run each migration once. Modules reserve their numbers ahead and may
 * land in another order, so a database that already ran a higher number still takes a lower one
 * that arrives later.
 */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error !== undefined) {
    const where = failed ? ` (migration ${failed.migrationName})` : ''
    throw new Error(`Database migration failed${where}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    })
  }
}
