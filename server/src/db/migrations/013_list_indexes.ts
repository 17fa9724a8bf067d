// Indexes shaped for the lists whose planner choice went wrong at size.
//
// The public board: the index of 004 also holds unpublished and hidden messages and is wide, and
// PostgreSQL walked the console's time index (service_leaves_created) backwards instead, past
// every newer message of the other types. This one holds only the board's rows, narrowest first,
// so that a page is a walk along it from its first entry.
//
// A user's commented articles: the walk along the user's comments in the list's order (time, then
// article), and the look-up of a later comment on the same article that drops all but the latest.
//
// PostgreSQL: a notification on "quvanta_session_changes" with every statement that deletes
// sessions or changes or deletes users, so that the processes keeping signed-in sessions in
// memory drop them at once (db/session-changes.ts).
//
// PostgreSQL title search: a GIN index of each title's set of two-character pieces. A phrase whose
// every piece is common, and which is itself rare or absent, was a walk along a common piece
// past all its entries; GIN intersects the pieces' lists instead (search/queries.ts).
import { type Kysely, sql } from 'kysely'
import { dialectOf } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('service_leaves_public_board')
    .on('service_leaves')
    .columns(['type_id', 'month', 'created_at', 'id'])
    .where(sql.ref('published'), '=', 1)
    .where(sql.ref('hidden'), '=', 0)
    .execute()
  await db.schema.createIndex('comments_user_latest').on('comments').columns(['user_id', 'hidden', 'created_at', 'article_id']).execute()
  // Of the visible comments only, and asked for with the literal hidden = 0: a query that passes
  // hidden as a parameter (an article's comment list) never takes it, on either database.
  await db.schema
    .createIndex('comments_user_article')
    .on('comments')
    .columns(['user_id', 'article_id', 'created_at', 'id'])
    .where(sql.ref('hidden'), '=', 0)
    .execute()
  if (dialectOf(db) === 'postgres') {
    await sql`create function quvanta_session_changed() returns trigger language plpgsql as $$
      begin perform pg_notify('quvanta_session_changes', ''); return null; end $$`.execute(db)
    await sql`create trigger sessions_changed after delete on sessions for each statement execute function quvanta_session_changed()`.execute(db)
    await sql`create trigger users_changed after update or delete on users for each statement execute function quvanta_session_changed()`.execute(db)
    // The pieces as the grams of 006 hold them: ASCII letters folded, each piece once.
    await sql`create function article_title_pieces(title text) returns text[] language sql immutable parallel safe as $$
      select coalesce(array_agg(distinct substr(s, i, 2)), '{}')
      from (select translate(title, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') as s) as t,
        generate_series(1, length(s) - 1) as i $$`.execute(db)
    await sql`create index articles_title_pieces on articles using gin (article_title_pieces(title))`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop index articles_title_pieces`.execute(db)
    await sql`drop function article_title_pieces(text)`.execute(db)
    await sql`drop trigger users_changed on users`.execute(db)
    await sql`drop trigger sessions_changed on sessions`.execute(db)
    await sql`drop function quvanta_session_changed()`.execute(db)
  }
  for (const index of ['comments_user_article', 'comments_user_latest', 'service_leaves_public_board']) await db.schema.dropIndex(index).execute()
}
