// Identity numbers kept sealed: the masked form beside the sealed number, so that lists never show
// it, and a keyed hash to find the same number elsewhere. The server seals numbers stored in clear
// by earlier versions (and fills their hash) when it starts: migrations have no key.
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('real_name_applications')
    .addColumn('identity_id_masked', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('real_name_applications')
    .addColumn('identity_id_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('real_name_applications_identity_hash').on('real_name_applications').column('identity_id_hash').execute()
  // Numbers were checked to 18 characters when filed: the first 6 and the last 4 stay readable.
  await db
    .updateTable('real_name_applications')
    .set({ identity_id_masked: sql`substr(identity_id, 1, 6) || '********' || substr(identity_id, 15, 4)` })
    .where(sql`length(identity_id)`, '=', 18)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('real_name_applications_identity_hash').execute()
  await db.schema.alterTable('real_name_applications').dropColumn('identity_id_hash').execute()
  await db.schema.alterTable('real_name_applications').dropColumn('identity_id_masked').execute()
}
