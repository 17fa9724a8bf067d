// The board as a case flow: departments, per-type limits, case states with their history, the
// writer's rating; the notice centre; web-push subscriptions; staff bound to a department.
import { type Kysely, sql } from 'kysely'
import { addIdColumn, TIME } from './util.ts'

/**
 * 86,400,000: times are counted in milliseconds.
 */
const DAY = 24 * 60 * 60 * 1000

/**
 * service_departments is created first because service_types and staff get references to it. The
 * new columns of service_leaves must all exist before the two updates fill them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('service_departments'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  // A column that is not null needs a default here, since the table may already hold rows.
  await db.schema.alterTable('service_types').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('service_types').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Nullable and without a default: existing types start with no department, and SQLite, with
  // foreign keys on, accepts an added reference column only if its default is null.
  await db.schema.alterTable('service_types').addColumn('department_id', 'integer', (c) => c.references('service_departments.id')).execute()
  // The defaults of 1 and 15 days are repeated as DAY and 15 * DAY where the deadlines of existing
  // messages are filled in below; keep them in step.
  await db.schema.alterTable('service_types').addColumn('receive_days', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('service_types').addColumn('close_days', 'integer', (c) => c.notNull().defaultTo(15)).execute()
  // Existing types take their id as sort, so they keep the order they were added in instead of all
  // tying at 0.
  await db.updateTable('service_types').set({ sort: sql`id` }).execute()

  // These stay null until something sets them. department_id is a plain integer here, with no
  // foreign key, unlike the one on service_types.
  const leaveColumns: [string, 'text' | 'integer' | typeof TIME, boolean][] = [
    ['department_id', 'integer', false],
    ['received_at', TIME, false],
    ['assigned_at', TIME, false],
    ['closed_at', TIME, false],
    ['declined_at', TIME, false],
    ['receive_due_at', TIME, false],
    ['close_due_at', TIME, false],
    ['reopened_at', TIME, false],
    ['rated_at', TIME, false],
    ['rating', 'integer', false],
  ]
  // The default puts existing messages in state "new" at once; the update below then moves the
  // answered ones to "closed".
  await db.schema.alterTable('service_leaves').addColumn('case_state', 'text', (c) => c.notNull().defaultTo('new')).execute()
  // One statement for each column, because SQLite adds a single column per ALTER TABLE.
  for (const [name, type] of leaveColumns) await db.schema.alterTable('service_leaves').addColumn(name, type).execute()
  await db.schema.alterTable('service_leaves').addColumn('decline_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('service_leaves').addColumn('reopen_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Messages answered before the case flow count as closed; the others wait to be received.
  await db
    .updateTable('service_leaves')
    .set({ case_state: 'closed', closed_at: sql`reply_at`, received_at: sql`created_at` })
    .where('status', '=', 1)
    .execute()
  // There is no condition, so closed messages get deadlines as well. The type's own limits need
  // not be read: they were added a moment ago and still hold the defaults. A message created at
  // 1,000,000 is due for receipt at 87,400,000 and for closing at 1,297,000,000.
  await db
    .updateTable('service_leaves')
    .set({ receive_due_at: sql`created_at + ${DAY}`, close_due_at: sql`created_at + ${15 * DAY}` })
    .execute()
  // The case desk: one state's cases by deadline, and one department's.
  await db.schema.createIndex('service_leaves_case').on('service_leaves').columns(['case_state', 'created_at', 'id']).execute()
  // Equality columns come first and time last, so one department's cases in one state are read
  // straight off in time order.
  await db.schema
    .createIndex('service_leaves_department')
    .on('service_leaves')
    .columns(['department_id', 'case_state', 'created_at'])
    .execute()
  // With month first, it serves a whole month as well as one type within it.
  await db.schema.createIndex('service_leaves_month').on('service_leaves').columns(['month', 'type_id']).execute()

  // Rows go with their message, but actor_id and department_id are plain numbers without
  // references: deleting a staff member or a department neither fails on the history nor changes
  // it, and actor_name keeps the step readable.
  await addIdColumn(db, db.schema.createTable('service_case_history'))
    .addColumn('leave_id', 'integer', (c) => c.notNull().references('service_leaves.id').onDelete('cascade'))
    .addColumn('from_state', 'text', (c) => c.notNull())
    .addColumn('to_state', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    /** "staff", "user" or "system". */
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('department_id', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  // The id follows leave_id so that one case's steps come out in the order they were written, even
  // when two share a created_at.
  await db.schema.createIndex('service_case_history_leave').on('service_case_history').columns(['leave_id', 'id']).execute()

  // Null for staff bound to no department, which is what existing accounts become.
  await db.schema.alterTable('staff').addColumn('department_id', 'integer', (c) => c.references('service_departments.id')).execute()

  await addIdColumn(db, db.schema.createTable('notices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read_at', TIME)
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'created_at', 'id']).execute()
  // An unread notice has a null read_at, so one user's unread ones lie together in this index.
  await db.schema.createIndex('notices_unread').on('notices').columns(['user_id', 'read_at']).execute()

  // endpoint is unique over the whole table, not per user: a browser's subscription belongs to one
  // account at a time, and a plain insert of the same endpoint for another account fails.
  await addIdColumn(db, db.schema.createTable('push_subscriptions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()

  // user_id is itself the key, so a user has at most one row.
  await db.schema
    .createTable('notice_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    /** 1: wants a push when a message is answered; 0: said no. No row: never asked. */
    .addColumn('push_reply', 'integer', (c) => c.notNull())
    .addColumn('decided_at', TIME, (c) => c.notNull())
    .execute()
}

/**
 * Undoes up from its dependents inwards. Case states, deadlines, ratings, history and notices are
 * lost; the messages themselves stay.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['notice_settings', 'push_subscriptions', 'notices', 'service_case_history']) await db.schema.dropTable(table).execute()
  // Before the columns below: SQLite refuses to drop a column that an index still uses.
  for (const index of ['service_leaves_case', 'service_leaves_department', 'service_leaves_month']) await db.schema.dropIndex(index).execute()
  await db.schema.alterTable('staff').dropColumn('department_id').execute()
  for (const column of ['case_state', 'department_id', 'received_at', 'assigned_at', 'closed_at', 'declined_at', 'receive_due_at', 'close_due_at', 'reopened_at', 'rated_at', 'rating', 'decline_reason', 'reopen_count']) {
    await db.schema.alterTable('service_leaves').dropColumn(column).execute()
  }
  for (const column of ['sort', 'disabled', 'department_id', 'receive_days', 'close_days']) {
    await db.schema.alterTable('service_types').dropColumn(column).execute()
  }
  // Last, once the department_id columns of staff and service_types, which refer to it, are gone.
  await db.schema.dropTable('service_departments').execute()
}
