// The console's queries over the service board's tables, beside those the service module shares.
import { type LeaveState, LeaveStatus } from '@quvanta/contract'
import type { Db } from '../../db/database.ts'
import type { OfficeFilter } from '../../service/queries.ts'

/** The office's filter for a state: waiting for review, waiting for a reply, answered, hidden. */
export function stateFilter(state: LeaveState | undefined): Omit<OfficeFilter, 'page'> {
  switch (state) {
    case 'pending':
      return { published: 0, hidden: 0 }
    case 'new':
      return { status: LeaveStatus.waiting, hidden: 0 }
    case 'answered':
      return { status: LeaveStatus.answered, hidden: 0 }
    case 'hidden':
      return { hidden: 1 }
    default:
      return {}
  }
}

export function leaveState(row: { published: number; hidden: number; status: number }): LeaveState {
  if (row.hidden === 1) return 'hidden'
  if (row.published === 0) return 'pending'
  return row.status === LeaveStatus.answered ? 'answered' : 'new'
}

export async function findLeave(db: Db, id: number): Promise<{ id: number; content: string; status: number; published: number; hidden: number } | undefined> {
  return db.selectFrom('service_leaves').select(['id', 'content', 'status', 'published', 'hidden']).where('id', '=', id).executeTakeFirst()
}
