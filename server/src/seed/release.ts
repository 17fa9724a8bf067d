// The demo's one release: the version the app is built as, so the update check offers nothing
// until the office records a newer, signed package (docs/updates.md).
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { addRelease } from '../release/queries.ts'
import type { Settings } from '../settings.ts'

export const DEMO_RELEASE = {
  version_name: '1.0.14',
  download_path: '/releases/1.0.14.json',
  // Installed with the app and never downloaded, so it carries no package signature.
  signature: '',
  notes: '首个版本',
}

export async function seedRelease(db: Kysely<Database>, _settings: Settings): Promise<void> {
  await addRelease(db, DEMO_RELEASE)
}
