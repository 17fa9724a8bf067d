// The title index of articles and the search suggestions.
//
// Chinese has no spaces to split words at, so titles are indexed by their characters:
// - article_title_grams holds every one- and two-character piece of each (lower-cased) title with
//   the article's publication time, so a query of one or two characters is a walk along the
//   primary key in the results' order (newest first), and longer queries start from their rarest
//   two-character piece;
// - on SQLite, article_title_fts (FTS5, trigram tokenizer) finds rare phrases of three or more
//   characters, which trigram MATCH serves and shorter ones it silently does not.
// Triggers on articles keep both in step with inserts, edits and deletes, whoever writes.
import { type Kysely, sql } from 'kysely'
import { addIdColumn, dialectOf, TIME } from './util.ts'

// SQLite triggers may not use WITH, so the positions 0..n-1 of a title come from json_each over
// an array of n zeros ("[0,0,...]" built from a zero blob's hex text). `row` is the trigger's
// new/old row, or the articles table itself when the index is first filled.
const sqliteGrams = (row: string, from = '') => `
  SELECT substr(lower(${row}.title), p.key + 1, w.value) AS gram, ${row}.created_at AS created_at, ${row}.id AS article_id
  FROM ${from}json_each('[' || substr(replace(hex(zeroblob(length(${row}.title))), '00', ',0'), 2) || ']') AS p,
       json_each('[1,2]') AS w
  WHERE p.key + w.value <= length(${row}.title)`

// PostgreSQL folds only ASCII letters, as SQLite's lower() does, so both find the same rows.
const PG_LOWER = `translate(%s, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
const pgPieces = (row: 'NEW' | 'OLD') => `
  SELECT DISTINCT substr(t.s, p.i, w.n) AS gram
  FROM (SELECT ${PG_LOWER.replace('%s', `${row}.title`)} AS s) AS t,
       generate_series(1, length(t.s)) AS p(i),
       (VALUES (1), (2)) AS w(n)
  WHERE p.i + w.n - 1 <= length(t.s)`

export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('discover'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('discover_sort').on('discover').columns(['sort', 'id']).execute()

  const grams = db.schema
    .createTable('article_title_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('article_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_title_grams_pk', ['gram', 'created_at', 'article_id'])

  if (dialectOf(db) === 'sqlite') {
    await grams.modifyEnd(sql`without rowid`).execute()
    await sql`CREATE VIRTUAL TABLE article_title_fts USING fts5(title, content='articles', content_rowid='id', tokenize='trigram')`.execute(db)
    const addGrams = `INSERT OR IGNORE INTO article_title_grams (gram, created_at, article_id) ${sqliteGrams('new')};`
    const dropGrams = `DELETE FROM article_title_grams WHERE created_at = old.created_at AND article_id = old.id
      AND gram IN (SELECT gram FROM (${sqliteGrams('old')}));`
    const addFts = `INSERT INTO article_title_fts (rowid, title) VALUES (new.id, new.title);`
    const dropFts = `INSERT INTO article_title_fts (article_title_fts, rowid, title) VALUES ('delete', old.id, old.title);`
    const triggers = [
      `CREATE TRIGGER articles_search_insert AFTER INSERT ON articles BEGIN ${addGrams} ${addFts} END`,
      `CREATE TRIGGER articles_search_delete AFTER DELETE ON articles BEGIN ${dropGrams} ${dropFts} END`,
      `CREATE TRIGGER articles_search_grams AFTER UPDATE OF title, created_at ON articles BEGIN ${dropGrams} ${addGrams} END`,
      `CREATE TRIGGER articles_search_fts AFTER UPDATE OF title ON articles BEGIN ${dropFts} ${addFts} END`,
    ]
    for (const t of triggers) await sql.raw(t).execute(db)
    // Articles written before this migration.
    await sql`INSERT INTO article_title_fts (article_title_fts) VALUES ('rebuild')`.execute(db)
    await sql
      .raw(`INSERT OR IGNORE INTO article_title_grams (gram, created_at, article_id) ${sqliteGrams('a', 'articles AS a, ')}`)
      .execute(db)
    return
  }

  await grams.execute()
  await sql
    .raw(`CREATE FUNCTION articles_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        DELETE FROM article_title_grams
        WHERE created_at = OLD.created_at AND article_id = OLD.id AND gram IN (${pgPieces('OLD')});
      END IF;
      IF TG_OP IN ('UPDATE', 'INSERT') THEN
        INSERT INTO article_title_grams (gram, created_at, article_id)
        SELECT gram, NEW.created_at, NEW.id FROM (${pgPieces('NEW')}) AS x
        ON CONFLICT DO NOTHING;
      END IF;
      RETURN NULL;
    END $$`)
    .execute(db)
  await sql`CREATE TRIGGER articles_search AFTER INSERT OR DELETE OR UPDATE OF title, created_at ON articles
    FOR EACH ROW EXECUTE FUNCTION articles_search_sync()`.execute(db)
  await sql
    .raw(`INSERT INTO article_title_grams (gram, created_at, article_id)
      SELECT x.gram, a.created_at, a.id FROM articles AS a,
        LATERAL (${pgPieces('NEW').replaceAll('NEW.', 'a.')}) AS x
      ON CONFLICT DO NOTHING`)
    .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'sqlite') {
    for (const t of ['articles_search_insert', 'articles_search_delete', 'articles_search_grams', 'articles_search_fts']) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db)
    }
    await sql`DROP TABLE IF EXISTS article_title_fts`.execute(db)
  } else {
    await sql`DROP TRIGGER IF EXISTS articles_search ON articles`.execute(db)
    await sql`DROP FUNCTION IF EXISTS articles_search_sync()`.execute(db)
  }
  await db.schema.dropTable('article_title_grams').execute()
  await db.schema.dropTable('discover').execute()
}
