// Files the console has stored, so that records take only addresses this server issued.
import type { Db } from '../../db/database.ts'
import type { StaffUploadsTable } from '../../db/tables/admin.ts'

export type NewStaffUpload = Omit<StaffUploadsTable, 'id'>

export async function recordStaffUpload(db: Db, upload: NewStaffUpload): Promise<void> {
  await db.insertInto('staff_uploads').values(upload).execute()
}

/** The addresses among `addresses` that the console issued (of the given kind). */
export async function issuedByConsole(db: Db, addresses: readonly string[], kind: 'picture' | 'video'): Promise<Set<string>> {
  const wanted = [...new Set(addresses)]
  if (wanted.length === 0) return new Set()
  const rows = await db.selectFrom('staff_uploads').select('address').where('kind', '=', kind).where('address', 'in', wanted).execute()
  return new Set(rows.map((r) => r.address))
}

/** The duration ffprobe read when the video was uploaded; null when unknown or not ours. */
export async function uploadedDuration(db: Db, address: string): Promise<number | null> {
  const row = await db.selectFrom('staff_uploads').select('duration').where('address', '=', address).where('kind', '=', 'video').executeTakeFirst()
  return row?.duration ?? null
}
