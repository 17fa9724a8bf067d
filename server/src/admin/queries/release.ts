// The console's page of app releases, beside the release module's own queries.
import type { Db } from '../../db/database.ts'
import type { AppRelease } from '../../db/tables/release.ts'
import { countedPage } from './util.ts'

export const RELEASE_PAGE_SIZE = 20

/** Releases, highest version first. */
export async function pageOfReleases(db: Db, page: number): Promise<{ rows: AppRelease[]; total: number }> {
  // The id settles equal version codes, so rows keep one order from page to page.
  return countedPage(db.selectFrom('app_releases'), page, RELEASE_PAGE_SIZE, (q) => q.selectAll().orderBy('version_code', 'desc').orderBy('id', 'desc'))
}

export async function highestVersionCode(db: Db): Promise<number | null> {
  // An aggregate without grouping returns one row even from an empty table, so this does not throw
  // when there are no releases; top is null then.
  const { top } = await db.selectFrom('app_releases').select((eb) => eb.fn.max<number | null>('version_code').as('top')).executeTakeFirstOrThrow()
  // Null stays apart from a number, as Number(null) would be 0.
  return top === null ? null : Number(top)
}

export async function findRelease(db: Db, id: number): Promise<AppRelease | undefined> {
  return db.selectFrom('app_releases').selectAll().where('id', '=', id).executeTakeFirst()
}
