// Indexes shaped for the lists whose planner choice went wrong at size.
//
// The public board: the index of 004 also holds unpublished and hidden messages and is wide, and
// PostgreSQL walked the console's time index (service_leaves_created) backwards instead, past
// every newer message of the other types. This one holds only the board's rows, narrowest first,
// so that a page is a walk along it from its first entry.
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('service_leaves_public_board')
    .on('service_leaves')
    .columns(['type_id', 'month', 'created_at', 'id'])
    .where(sql.ref('published'), '=', 1)
    .where(sql.ref('hidden'), '=', 0)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('service_leaves_public_board').execute()
}
