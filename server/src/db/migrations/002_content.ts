// Columns, articles, banners, home tiles, likes, collections, comments and the browsing log.
import type { Kysely } from 'kysely'
import { addIdColumn, TIME } from './util.ts'

/**
 * Needs the users table of the earlier migration. Within this one, categories come before
 * articles, and articles before the tables whose foreign keys point at them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('categories'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  // Since sort defaults to 0, many rows may share a value; id as the second column gives those a
  // fixed order.
  await db.schema.createIndex('categories_sort').on('categories').columns(['sort', 'id']).execute()

  // category_id has no cascade, so a category that still has articles cannot be deleted. The click
  // column must stay not null with its default of 0: ReadLog writes click + n, and null + 3 would
  // remain null, losing the count. cover_url defaults to '[]', where the other text defaults are
  // empty strings.
  await addIdColumn(db, db.schema.createTable('articles'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_duration', 'integer')
    .addColumn('click', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('praise_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute()
  // One index per list, each ending in the list's order (newest first, id breaking ties), so a
  // page is a walk along the index and never a sort of the whole table.
  await db.schema.createIndex('articles_feed').on('articles').columns(['status', 'created_at', 'id']).execute()
  // The columns compared for equality stand first. With category_id = 3 and status = 1 fixed, the
  // matching entries lie together in created_at, id order, and reading them backwards gives the
  // newest first. Putting created_at earlier would break that.
  await db.schema
    .createIndex('articles_category_feed')
    .on('articles')
    .columns(['category_id', 'status', 'created_at', 'id'])
    .execute()
  await db.schema.createIndex('articles_type_feed').on('articles').columns(['type', 'status', 'created_at', 'id']).execute()

  // link_id is a plain number without a foreign key, so the database accepts a value that matches
  // no row, including the default 0.
  await addIdColumn(db, db.schema.createTable('banners'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('link_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The id here is declared directly and not through addIdColumn. When an insert omits it, SQLite
  // assigns one, but PostgreSQL rejects the row, so inserts should supply it.
  await db.schema
    .createTable('sections')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('cate_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Both tables have the same shape. The pair as primary key means a second row for the same user
  // and article fails or must be handled as a conflict. The constraint takes the table's name, as
  // in article_likes_pk, because PostgreSQL backs it with an index whose name must be unique in
  // the schema.
  for (const table of ['article_likes', 'article_collects']) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'article_id'])
      .execute()
  }
  // The user's collections, newest first.
  await db.schema
    .createIndex('article_collects_user')
    .on('article_collects')
    .columns(['user_id', 'created_at', 'article_id'])
    .execute()

  // Unlike in the tables above, user_id may be null, so a comment can stand without an account;
  // its nickname is stored in the row itself. A comment that does have a user is deleted with
  // them.
  await addIdColumn(db, db.schema.createTable('comments'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('comments_article')
    .on('comments')
    .columns(['article_id', 'hidden', 'created_at', 'id'])
    .execute()
  await db.schema.createIndex('comments_user').on('comments').columns(['user_id', 'hidden', 'created_at', 'id']).execute()

  // ReadLog's upsert names user_id and article_id as its conflict target and needs this primary
  // key to match it. If user 7 reads article 12 twice, one row remains, with the later read_at.
  await db.schema
    .createTable('browsing_log')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('read_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('browsing_log_pk', ['user_id', 'article_id'])
    .execute()
  // The user's history: one entry per article, most recent read first.
  await db.schema.createIndex('browsing_log_user').on('browsing_log').columns(['user_id', 'read_at', 'article_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to articles are dropped before it, and categories last, because articles
  // refers to it.
  for (const table of ['browsing_log', 'comments', 'article_collects', 'article_likes', 'sections', 'banners', 'articles', 'categories']) {
    await db.schema.dropTable(table).execute()
  }
}
