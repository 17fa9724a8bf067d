// Small pieces the console's queries share.
import { type Expression, type SqlBool, sql } from 'kysely'

/** A LIKE pattern matching `text` literally, with "\" as the escape character. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

// SQLite has no default escape character for LIKE, so it is named for both dialects.
/** `column` holds `text` (as typed: "%" and "_" match themselves). */
export function contains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${`%${escapeLike(text)}%`} escape '\\'`
}

/** `column` starts with `text`. */
export function startsWith(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${`${escapeLike(text)}%`} escape '\\'`
}

/** count(*) as a number (PostgreSQL sends bigint). */
export const countAll = sql<number>`count(*)`
