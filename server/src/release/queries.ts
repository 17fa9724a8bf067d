// Queries of the release module (the update check and the office console).
import { type UpdateInfo, versionCode } from '@quvanta/contract'
import type { Db } from '../db/database.ts'
import type { AppRelease } from '../db/tables/release.ts'

/** The newest release above the installed version, or undefined. */
export async function newestReleaseAbove(db: Db, installedCode: number): Promise<AppRelease | undefined> {
  return db
    .selectFrom('app_releases')
    .selectAll()
    .where('version_code', '>', installedCode)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** A root-relative package address is served by this server: it gets the public origin. */
export function packageAddress(downloadPath: string, publicBaseUrl: string): string {
  return downloadPath.startsWith('/') && !downloadPath.startsWith('//') ? `${publicBaseUrl}${downloadPath}` : downloadPath
}

/** What the update check answers for the installed version's number. */
export async function updateInfo(db: Db, installedCode: number, publicBaseUrl: string): Promise<UpdateInfo> {
  const release = await newestReleaseAbove(db, installedCode)
  if (!release) return { code: 0, download_path: '' }
  return { code: 1, download_path: packageAddress(release.download_path, publicBaseUrl) }
}

export interface ReleaseInput {
  version_name: string
  download_path: string
  signature: string
  notes?: string
}

export class ReleaseError extends Error {}

/** Records a release; throws ReleaseError for a version text that is no version. */
export async function addRelease(db: Db, input: ReleaseInput, now = Date.now()): Promise<number> {
  const code = versionCode(input.version_name)
  if (code === null) throw new ReleaseError(`not a version: ${input.version_name}`)
  const row = await db
    .insertInto('app_releases')
    .values({
      version_name: input.version_name.trim(),
      version_code: code,
      download_path: input.download_path,
      signature: input.signature,
      notes: input.notes ?? '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Every release, newest first (the console's list). */
export async function listReleases(db: Db): Promise<AppRelease[]> {
  return db.selectFrom('app_releases').selectAll().orderBy('version_code', 'desc').execute()
}

/** Withdraws a release; false when there is none with that id. */
export async function deleteRelease(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('app_releases').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
