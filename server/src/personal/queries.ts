// Queries of the personal module: the user's lists (collections, comments, history) and the feedback
// inbox, which the office console reads and marks handled through these same functions.
import type { Db } from '../db/database.ts'
import type { Feedback, NewFeedback } from '../db/tables/personal.ts'

export async function addFeedback(db: Db, row: NewFeedback): Promise<number> {
  const { id } = await db.insertInto('feedback').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export interface FeedbackFilter {
  /** Only handled (true) or only open (false) feedback; both when absent. */
  handled?: boolean
}

function filtered(db: Db, filter: FeedbackFilter) {
  let q = db.selectFrom('feedback')
  if (filter.handled !== undefined) q = q.where('handled', '=', filter.handled ? 1 : 0)
  return q
}

/** One page of the inbox, newest first. */
export async function listFeedback(
  db: Db,
  window: { limit: number; offset: number },
  filter: FeedbackFilter = {},
): Promise<Feedback[]> {
  return filtered(db, filter)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

export async function countFeedback(db: Db, filter: FeedbackFilter = {}): Promise<number> {
  const { n } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Marks one feedback handled (or open again); false when there is no such feedback. */
export async function markFeedbackHandled(db: Db, id: number, handled = true, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('feedback')
    .set({ handled: handled ? 1 : 0, handled_at: handled ? now : null })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
