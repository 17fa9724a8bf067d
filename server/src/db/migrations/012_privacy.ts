// Data rights: accounts waiting for their deletion, the privacy-policy versions each account
// accepted, short-lived links to a copy of an account's data; and board messages that outlive
// their writer's account.
import { type Kysely, sql } from 'kysely'
import { dialectOf, TIME } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('account_closings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('requested_at', TIME, (c) => c.notNull())
    .addColumn('due_at', TIME, (c) => c.notNull())
    .addColumn('delete_posts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_at', TIME)
    .execute()
  await db.schema.createIndex('account_closings_due').on('account_closings').columns(['due_at', 'user_id']).execute()

  await db.schema
    .createTable('privacy_consents')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('accepted_at', TIME, (c) => c.notNull())
    .addColumn('withdrawn_at', TIME)
    .addPrimaryKeyConstraint('privacy_consents_pk', ['user_id', 'version'])
    .execute()

  await db.schema
    .createTable('data_exports')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('data_exports_user').on('data_exports').column('user_id').execute()
  await db.schema.createIndex('data_exports_expires').on('data_exports').column('expires_at').execute()

  await detachLeavesFromUsers(db)
}

/**
 * service_leaves.user_id becomes nullable with ON DELETE SET NULL: a message kept after its
 * writer's account is deleted has no writer, and a forgotten step can never cascade it away.
 */
async function detachLeavesFromUsers(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`alter table service_leaves alter column user_id drop not null`.execute(db)
    await sql`alter table service_leaves drop constraint service_leaves_user_id_fkey`.execute(db)
    await sql`alter table service_leaves add constraint service_leaves_user_id_fkey foreign key (user_id) references users (id) on delete set null`.execute(
      db,
    )
    return
  }
  // SQLite cannot change a column: the table is rebuilt from its own definition (whatever
  // columns later migrations added), with foreign keys off so that nothing cascades meanwhile.
  const table = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = 'service_leaves'`.execute(db)
  const definition = table.rows[0]?.sql ?? ''
  const column = /"user_id" integer not null references "users" \("id"\) on delete cascade/i
  if (!column.test(definition)) throw new Error('service_leaves.user_id is not as migration 004 made it')
  const rebuilt = definition
    .replace(column, '"user_id" integer references "users" ("id") on delete set null')
    .replace(/^create table "service_leaves"/i, 'create table "service_leaves_rebuilt"')
  const dependents = await sql<{ sql: string }>`
    select sql from sqlite_master where tbl_name = 'service_leaves' and type in ('index', 'trigger') and sql is not null`.execute(db)
  const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'service_leaves'`.execute(db)

  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(rebuilt).execute(trx)
      await sql`insert into service_leaves_rebuilt select * from service_leaves`.execute(trx)
      await sql`drop table service_leaves`.execute(trx)
      await sql`alter table service_leaves_rebuilt rename to service_leaves`.execute(trx)
      for (const { sql: statement } of dependents.rows) await sql.raw(statement).execute(trx)
      // Ids of deleted messages are never given again.
      const seq = sequence.rows[0]?.seq
      if (seq !== undefined) await sql`update sqlite_sequence set seq = max(seq, ${seq}) where name = 'service_leaves'`.execute(trx)
      const broken = await sql`pragma foreign_key_check`.execute(trx)
      if (broken.rows.length > 0) throw new Error('rebuilding service_leaves broke a foreign key')
    })
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['data_exports', 'privacy_consents', 'account_closings']) await db.schema.dropTable(table).execute()
}
