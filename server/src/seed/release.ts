// The demo's one release: the version the app is built as, so the update check offers nothing
// until the office records a newer, signed package (docs/updates.md).
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { addRelease } from '../release/queries.ts'
import { REPO_ROOT, type Settings } from '../settings.ts'

// Written once, in the repository's package.json; the app is built with the same.
const appVersion: string = (JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version

export const DEMO_RELEASE = {
  version_name: appVersion,
  download_path: `/releases/${appVersion}.json`,
  // Installed with the app and never downloaded, so it carries no package signature.
  signature: '',
  notes: '首个版本',
}

export async function seedRelease(db: Kysely<Database>, _settings: Settings): Promise<void> {
  await addRelease(db, DEMO_RELEASE)
}
