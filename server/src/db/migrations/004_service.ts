// Tables of the service board (types, messages) and of the upload module (issued pictures).
import type { Kysely } from 'kysely'
import { addIdColumn, TIME } from './util.ts'

/**
 * service_types has to exist before service_leaves, which refers to it, and users must be there
 * from an earlier migration.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('service_types'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  // A type that still has messages cannot be deleted, as type_id has no cascade, while a deleted
  // user's messages go with them. month is stored beside created_at so that the indexes below can
  // match it by equality; nothing here keeps the two in step, so the inserting code must. With the
  // defaults published 1 and hidden 0, a new message meets the board's conditions at once.
  await addIdColumn(db, db.schema.createTable('service_leaves'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('service_types.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_at', TIME)
    .addColumn('replied_by', 'integer')
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The board: one type and month, newest first, published and not hidden.
  await db.schema
    .createIndex('service_leaves_board')
    .on('service_leaves')
    .columns(['type_id', 'month', 'published', 'hidden', 'created_at', 'id'])
    .execute()
  // My messages: one writer's type and month, newest first.
  await db.schema
    .createIndex('service_leaves_writer')
    .on('service_leaves')
    .columns(['user_id', 'type_id', 'month', 'created_at', 'id'])
    .execute()
  // The office's queue: by answered state, newest first.
  await db.schema.createIndex('service_leaves_status').on('service_leaves').columns(['status', 'created_at']).execute()

  // A repeated address is rejected by the unique constraint. Deleting a user removes these rows
  // only; the cascade does not reach stored files.
  await addIdColumn(db, db.schema.createTable('uploads'))
    .addColumn('address', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // service_leaves goes before service_types because its type_id refers to that table.
  for (const table of ['uploads', 'service_leaves', 'service_types']) await db.schema.dropTable(table).execute()
}
