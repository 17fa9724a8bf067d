// The office's staff with their roles and console sessions, and the audit log.
import type { Kysely } from 'kysely'
import { addIdColumn, TIME } from './util.ts'

/**
 * staff has to come first, because the other four tables refer to it and PostgreSQL refuses a
 * reference to a table that does not exist yet. The indexes at the end need articles, comments,
 * service_leaves, users and browsing_log from earlier migrations.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // An insert that leaves out must_change_password creates an account flagged to change it.
  // created_by may be null, so a first account needs no creator; it has no delete action, so
  // someone who created others cannot be deleted while those rows point at them.
  await addIdColumn(db, db.schema.createTable('staff'))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addColumn('last_login_at', TIME)
    .execute()

  // The pair is the key: one person may hold several roles, but the same role twice is refused.
  await db.schema
    .createTable('staff_roles')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_roles_pk', ['staff_id', 'role'])
    .execute()
  // The primary key starts with staff_id and answers which roles a person has; this is the
  // opposite direction, who holds a role.
  await db.schema.createIndex('staff_roles_role').on('staff_roles').columns(['role', 'staff_id']).execute()

  // Looked up by the hash, which is the key, so there is no id column. Deleting a staff row takes
  // its sessions along.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('last_seen_at', TIME, (c) => c.notNull())
    .execute()
  // Finds one person's sessions, which the key on token_hash cannot do; the cascade from staff
  // uses it too instead of scanning the table.
  await db.schema.createIndex('staff_sessions_staff_id').on('staff_sessions').column('staff_id').execute()

  // staff_id has no delete action, so a person with entries here cannot be deleted. The name is
  // copied into the entry: it reads the same after a rename, and an entry with a null staff_id
  // still carries one.
  await addIdColumn(db, db.schema.createTable('audit_log'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  // Newest first, and newest first of one person or one kind of change.
  await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'created_at']).execute()
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'created_at']).execute()

  await addIdColumn(db, db.schema.createTable('staff_uploads'))
    .addColumn('address', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('duration', 'integer')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  // The console's own orders over the other modules' tables: newest first across everything,
  // and the start page's counts since the week began.
  await db.schema.createIndex('articles_created').on('articles').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('comments_created').on('comments').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('service_leaves_created').on('service_leaves').columns(['created_at', 'id']).execute()
  // A count over a time range needs no tie-breaking id, unlike the lists above.
  await db.schema.createIndex('users_created').on('users').column('created_at').execute()
  await db.schema.createIndex('browsing_log_read').on('browsing_log').column('read_at').execute()
}

/**
 * These five indexes sit on tables that stay, so they are dropped by name; the indexes on this
 * migration's own tables vanish with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['articles_created', 'comments_created', 'service_leaves_created', 'users_created', 'browsing_log_read']) {
    await db.schema.dropIndex(index).execute()
  }
  // staff goes last: PostgreSQL will not drop a table that others still refer to.
  for (const table of ['staff_uploads', 'audit_log', 'staff_sessions', 'staff_roles', 'staff']) await db.schema.dropTable(table).execute()
}
