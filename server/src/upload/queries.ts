// Queries of the upload module: recording issued pictures and checking addresses against them.
import type { Db } from '../db/database.ts'
import type { UploadsTable } from '../db/tables/upload.ts'

export type IssuedUpload = Omit<UploadsTable, 'id'>

export async function recordUpload(db: Db, upload: IssuedUpload): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}

/** Which of the addresses this server has issued (for screens that send addresses back). */
export async function issuedAddresses(db: Db, addresses: readonly string[]): Promise<Set<string>> {
  const wanted = [...new Set(addresses)]
  if (wanted.length === 0) return new Set()
  const rows = await db.selectFrom('uploads').select('address').where('address', 'in', wanted).execute()
  return new Set(rows.map((r) => r.address))
}

/** Whether every address is one this server issued; an empty list is. */
export async function allIssued(db: Db, addresses: readonly string[]): Promise<boolean> {
  const issued = await issuedAddresses(db, addresses)
  return addresses.every((a) => issued.has(a))
}
