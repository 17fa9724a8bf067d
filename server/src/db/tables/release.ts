// Tables of the release module: app packages offered by the update check.
import type { Generated, Selectable } from 'kysely'

export interface AppReleasesTable {
  id: Generated<number>
  /** "1.0.15", as the app shows its version. */
  version_name: string
  /** versionCode(version_name): releases compare by it. */
  version_code: number
  /** Where the signed package (the release manifest) is downloaded from; root-relative or absolute. */
  download_path: string
  /** The package's Ed25519 signature (base64), as it stands in the package; the app checks it. */
  signature: string
  notes: string
  created_at: number
}

export interface ReleaseTables {
  app_releases: AppReleasesTable
}

export type AppRelease = Selectable<AppReleasesTable>
