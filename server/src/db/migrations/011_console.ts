// The office's residents list and editorial tools: blocked accounts, pinned articles.
import type { Kysely } from 'kysely'
import { TIME } from './util.ts'

/**
 * Existing accounts get a null blocked_at and an empty reason, so nobody is blocked by the
 * migration.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('blocked_at', TIME).execute()
  await db.schema.alterTable('users').addColumn('blocked_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Null means not pinned. Values are not unique; the id in the index settles ties.
  await db.schema.alterTable('articles').addColumn('pin_order', 'integer').execute()
  await db.schema.createIndex('articles_pinned').on('articles').columns(['pin_order', 'id']).execute()
}

/**
 * The index goes before pin_order, since SQLite will not drop an indexed column.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('articles_pinned').execute()
  await db.schema.alterTable('articles').dropColumn('pin_order').execute()
  await db.schema.alterTable('users').dropColumn('blocked_reason').execute()
  await db.schema.alterTable('users').dropColumn('blocked_at').execute()
}
