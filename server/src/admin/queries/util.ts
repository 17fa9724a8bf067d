// Small pieces the console's queries share.
import { type Expression, type SelectQueryBuilder, type SqlBool, sql } from 'kysely'
import { pageWindow } from '../../http/schemas.ts'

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

/**
 * One page of a filtered query beside how many rows the filter matches, read together. `select`
 * picks the columns and the order; the page window is added here.
 */
export async function countedPage<DB, TB extends keyof DB, O>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  page: number,
  size: number,
  select: (q: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
): Promise<{ rows: O[]; total: number }> {
  const { limit, offset } = pageWindow(page, size)
  const [counted, rows] = await Promise.all([
    filtered.select(countAll.as('n')).$castTo<{ n: number }>().executeTakeFirstOrThrow(),
    select(filtered).limit(limit).offset(offset).execute(),
  ])
  return { rows, total: Number(counted.n) }
}
