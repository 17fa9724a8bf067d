// SMS codes and real-name applications of the account module.
import { type Kysely, sql } from 'kysely'
import { addIdColumn, TIME } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // One row per phone number and purpose: a new code for the same pair has to replace the old row,
  // while codes for different purposes can exist side by side.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_codes_pk', ['phone_number', 'purpose'])
    .execute()
  // Lets rows be found by expiry time without scanning the table.
  await db.schema.createIndex('sms_codes_expires_at').on('sms_codes').column('expires_at').execute()

  // reviewed_by and reviewed_at are nullable, so a row can exist before any review. reviewed_by
  // has no foreign key: the number stays even if no row matches it. Applications disappear with
  // their user. The partial unique index below ignores statuses other than 3 and 4, so a user can
  // collect several such rows; but with one row at 3, inserting another at 4 fails, and so does
  // updating an older row to either value.
  await addIdColumn(db, db.schema.createTable('real_name_applications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('identity_id', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('identity_img_front', 'text', (c) => c.notNull())
    .addColumn('identity_img_back', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_by', 'integer')
    .addColumn('reviewed_at', TIME)
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute()
  // The user's latest application decides their status.
  await db.schema.createIndex('real_name_applications_user').on('real_name_applications').columns(['user_id', 'id']).execute()
  // The console's review queue.
  await db.schema.createIndex('real_name_applications_status').on('real_name_applications').columns(['status', 'id']).execute()
  // At most one application under review (4) or approved (3) per user, also when two arrive at once.
  await db.schema
    .createIndex('real_name_applications_one_open')
    .on('real_name_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), 'in', sql`(3, 4)`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The two tables do not refer to each other, so either could go first; their indexes are dropped
  // with them.
  await db.schema.dropTable('real_name_applications').execute()
  await db.schema.dropTable('sms_codes').execute()
}
