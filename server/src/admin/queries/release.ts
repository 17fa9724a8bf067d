// The console's page of app releases, beside the release module's own queries.
import type { Db } from '../../db/database.ts'
import type { AppRelease } from '../../db/tables/release.ts'
import { pageWindow } from '../../http/schemas.ts'

export const RELEASE_PAGE_SIZE = 20

/** Releases, highest version first. */
export async function pageOfReleases(db: Db, page: number): Promise<{ rows: AppRelease[]; total: number }> {
  const { limit, offset } = pageWindow(page, RELEASE_PAGE_SIZE)
  const [{ n }, rows] = await Promise.all([
    db.selectFrom('app_releases').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('app_releases').selectAll().orderBy('version_code', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ])
  return { rows, total: Number(n) }
}

export async function highestVersionCode(db: Db): Promise<number | null> {
  const { top } = await db.selectFrom('app_releases').select((eb) => eb.fn.max<number | null>('version_code').as('top')).executeTakeFirstOrThrow()
  return top === null ? null : Number(top)
}

export async function findRelease(db: Db, id: number): Promise<AppRelease | undefined> {
  return db.selectFrom('app_releases').selectAll().where('id', '=', id).executeTakeFirst()
}
