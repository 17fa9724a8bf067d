// The whole schema as Kysely sees it: one table-types file per module, gathered here.
import type { Kysely, Transaction } from 'kysely'
import type { AccountTables } from './tables/account.ts'
import type { AdminTables } from './tables/admin.ts'
import type { ContentTables } from './tables/content.ts'
import type { CoreTables } from './tables/core.ts'
import type { GeoTables } from './tables/geo.ts'
import type { NoticeTables } from './tables/notice.ts'
import type { PersonalTables } from './tables/personal.ts'
import type { PrivacyTables } from './tables/privacy.ts'
import type { ReleaseTables } from './tables/release.ts'
import type { SearchTables } from './tables/search.ts'
import type { ServiceTables } from './tables/service.ts'
import type { UploadTables } from './tables/upload.ts'

export interface Database
  extends CoreTables,
    ContentTables,
    SearchTables,
    ServiceTables,
    UploadTables,
    AccountTables,
    PersonalTables,
    ReleaseTables,
    GeoTables,
    AdminTables,
    PrivacyTables,
    NoticeTables {}

/** What every query function takes, so that one function works inside and outside a transaction. */
export type Db = Kysely<Database> | Transaction<Database>

export type DatabaseKind = 'sqlite' | 'postgres'
