// App releases behind the update check, and the districts of offline reverse geocoding.
import type { Kysely } from 'kysely'
import { addIdColumn, TIME } from './util.ts'

/**
 * The two tables refer to nothing and to each other not at all, so their order is free.
 * version_name and version_code are unique each by itself: a second release with a used code is
 * refused even under a new name.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('app_releases'))
    .addColumn('version_name', 'text', (c) => c.notNull().unique())
    .addColumn('version_code', 'integer', (c) => c.notNull().unique())
    .addColumn('download_path', 'text', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  // A district without a city holds an empty string, not null.
  await addIdColumn(db, db.schema.createTable('geo_districts'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .execute()
}

/**
 * Both tables go with their rows; running up again brings them back empty.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('geo_districts').execute()
  await db.schema.dropTable('app_releases').execute()
}
