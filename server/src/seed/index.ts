// Loads the demo content into an empty database, once, in one transaction.
import type { Kysely } from 'kysely'
import { changeArticles } from '../content/feed-cache.ts'
import type { Database } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { seedAccount } from './account.ts'
import { seedAdmin } from './admin.ts'
import { seedContent } from './content.ts'
import { seedGeo } from './geo.ts'
import { seedRelease } from './release.ts'
import { seedSearch } from './search.ts'
import { seedService } from './service.ts'

/** A module's part of the demo: runs inside the seed's transaction, on an empty database. */
export type Seeder = (db: Kysely<Database>, settings: Settings) => Promise<void>

// In order: accounts first (content and messages may name the demo user), search after the
// content it indexes.
const SEEDERS: Seeder[] = [seedAccount, seedContent, seedService, seedSearch, seedRelease, seedGeo, seedAdmin]

const MARKER = 'demo_seed'

/**
 * Seeds when DEMO_SEED is on and the database has never been seeded and holds no users.
 * Returns whether it seeded. Safe when several processes start at once: the marker row is
 * written first, in the same transaction, so only one of them gets to seed.
 */
export async function runSeed(db: Kysely<Database>, settings: Settings, seeders: Seeder[] = SEEDERS): Promise<boolean> {
  if (!settings.demoSeed) return false
  // The demo writes articles: a server already reading this database drops its cached feeds.
  return changeArticles(db, async (trx) => {
    const marked = await trx
      .insertInto('meta')
      .values({ key: MARKER, value: String(Date.now()) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst()
    if (Number(marked.numInsertedOrUpdatedRows ?? 0n) === 0) return false
    const anyUser = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (anyUser !== undefined) return false
    for (const seed of seeders) await seed(trx, settings)
    return true
  })
}
