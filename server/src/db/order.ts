// Lists the office puts in order by hand (columns, service types, departments): a row's `sort`.
import type { Db } from './database.ts'

/**
 * Gives the rows sort 1, 2, 3... in the order of `ids`, which must name every row of the table once;
 * false, changing nothing, for a list that does not (a stale page, a row added or removed since).
 */
export async function reorderAll(db: Db, table: 'categories' | 'service_types' | 'service_departments', ids: readonly number[]): Promise<boolean> {
  const known = await db.selectFrom(table).select('id').execute()
  const all = new Set(known.map((r) => r.id))
  if (ids.length !== all.size || new Set(ids).size !== ids.length || ids.some((id) => !all.has(id))) return false
  for (const [i, id] of ids.entries()) await db.updateTable(table).set({ sort: i + 1 }).where('id', '=', id).execute()
  return true
}
