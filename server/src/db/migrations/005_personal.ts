// The feedback inbox of the personal module.
import type { Kysely } from 'kysely'
import { addIdColumn, TIME } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('feedback'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('client_hash', 'text')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('handled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('handled_at', TIME)
    .execute()
  // The inbox is read newest first, all of it or only what is still open.
  await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('feedback_handled_created').on('feedback').columns(['handled', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('feedback').execute()
}
