// The demo city's districts, from seed/data/geo.ts.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { replaceDistricts } from '../geo/queries.ts'
import type { Settings } from '../settings.ts'
import { districts } from './data/geo.ts'

/**
 * Takes settings only to fit the Seeder type; runSeed passes its transaction as db, so a later
 * seeder's failure undoes the districts too.
 */
export async function seedGeo(db: Kysely<Database>, _settings: Settings): Promise<void> {
  await replaceDistricts(db, districts)
}
