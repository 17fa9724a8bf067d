// The audit log: one row per change made through the console, written in the change's own transaction.
import type { Db } from '../../db/database.ts'
import type { AuditLogTable } from '../../db/tables/admin.ts'
import { countedPage, startsWith, withinDays } from './util.ts'

export const AUDIT_PAGE_SIZE = 30

/** Who did it: a signed-in member, or the server itself. */
export interface AuditActor {
  id: number | null
  name: string
  ip: string
}

export interface AuditEntry {
  action: string
  target_type?: string
  target_id?: number | null
  /** Readable, in Chinese; never a password, token or identity number. */
  summary: string
}

export async function writeAudit(db: Db, actor: AuditActor, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.id,
      staff_name: actor.name,
      action: entry.action,
      target_type: entry.target_type ?? '',
      target_id: entry.target_id ?? null,
      summary: entry.summary,
      ip: actor.ip,
      created_at: now,
    })
    .execute()
}

export interface AuditFilter {
  staff_id?: number
  /** "article" for every action of an area, "article.publish" for one action. */
  action?: string
  from?: string
  to?: string
}

export type AuditRow = Omit<AuditLogTable, 'id'> & { id: number }

export async function listAudit(db: Db, page: number, filter: AuditFilter, tz: string): Promise<{ rows: AuditRow[]; total: number }> {
  let q = db.selectFrom('audit_log')
  if (filter.staff_id !== undefined) q = q.where('staff_id', '=', filter.staff_id)
  if (filter.action !== undefined && filter.action !== '') {
    q = filter.action.includes('.')
      ? q.where('action', '=', filter.action)
      : q.where(startsWith('action', `${filter.action}.`))
  }
  for (const bound of withinDays('created_at', filter, tz)) q = q.where(bound)
  return countedPage(q, page, AUDIT_PAGE_SIZE, (p) => p.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'))
}
