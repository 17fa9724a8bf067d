// Users, sessions, rate limits and the meta table of the server core.
import type { Kysely } from 'kysely'
import { addIdColumn, TIME } from './util.ts'

/**
 * The order matters: sessions refers to users.id, and PostgreSQL refuses a foreign key to a table
 * that does not exist yet.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('users'))
    .addColumn('phone_number', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('profile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute()

  // Keyed by the token's hash, so a hash can occur once. Deleting a user takes their sessions
  // along; SQLite does this only on connections with foreign_keys = ON.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('last_seen_at', TIME, (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key by itself; without this the cascade from users would
  // scan the whole table.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  // The primary key allows one counter row per key.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute()

  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation: users can go only after sessions, which refers to it.
  for (const table of ['meta', 'rate_limits', 'sessions', 'users']) await db.schema.dropTable(table).execute()
}
