// Small pieces the console's queries share.
import { type Expression, type SelectQueryBuilder, type SqlBool, sql } from 'kysely'
import { badRequest } from '../../http/errors.ts'
import { pageWindow } from '../../http/schemas.ts'
import { zonedTime } from '../../http/time.ts'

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

/** A calendar day "YYYY-MM-DD", as the console's date pickers send it. */
export const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const

/** Midnight of a day "YYYY-MM-DD" in the zone tz, or null for a date that does not exist. */
export function dayStart(text: string, tz: string, plusDays = 0): number | null {
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null
  date.setUTCDate(date.getUTCDate() + plusDays)
  return zonedTime(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), tz)
}

/** Conditions: `column` falls on the days from..to (both included, the city's calendar); either end may be open. */
export function withinDays(column: string, range: { from?: string; to?: string }, tz: string): Expression<SqlBool>[] {
  const start = range.from === undefined ? undefined : dayStart(range.from, tz)
  const end = range.to === undefined ? undefined : dayStart(range.to, tz, 1)
  if (start === null || end === null) throw badRequest('日期不正确')
  return [
    ...(start === undefined ? [] : [sql<SqlBool>`${sql.ref(column)} >= ${start}`]),
    ...(end === undefined ? [] : [sql<SqlBool>`${sql.ref(column)} < ${end}`]),
  ]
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
