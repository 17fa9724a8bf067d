// Bulk actions: one step applied to each picked row, all in one transaction, each change audited
// by the step itself. A row that no longer exists undoes the whole action, so it applies to exactly
// the rows the member picked or to none.
import { BULK_MAX, type BulkResult } from '@quvanta/contract'
import type { Kysely } from 'kysely'
import { changeArticles } from '../content/feed-cache.ts'
import type { Database, Db } from '../db/database.ts'
import { id } from '../http/schemas.ts'

export const idList = { type: 'array', items: id, minItems: 1, maxItems: BULK_MAX, uniqueItems: true } as const

/** A step answers whether it changed the row (false: already as asked); it throws for a missing row. */
export type RowStep = (trx: Db, rowId: number) => Promise<boolean>

// changeArticles: a step that writes articles ends the feeds' cached pages once the action commits.
export async function eachRow(db: Kysely<Database>, ids: readonly number[], step: RowStep): Promise<BulkResult> {
  return changeArticles(db, async (trx) => {
    let changed = 0
    for (const rowId of ids) if (await step(trx, rowId)) changed++
    return { changed }
  })
}
