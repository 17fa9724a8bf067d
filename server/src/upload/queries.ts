// Queries of the upload module: recording issued pictures and checking addresses against them.
import type { Db } from '../db/database.ts'
import type { UploadsTable } from '../db/tables/upload.ts'

export type IssuedUpload = Omit<UploadsTable, 'id'>

export async function recordUpload(db: Db, upload: IssuedUpload): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}

/** Which of the addresses this server has issued to the user (for screens that send addresses back). */
export async function issuedAddresses(db: Db, userId: number, addresses: readonly string[]): Promise<Set<string>> {
  const wanted = [...new Set(addresses)]
  if (wanted.length === 0) return new Set()
  const rows = await db.selectFrom('uploads').select('address').where('address', 'in', wanted).where('user_id', '=', userId).execute()
  return new Set(rows.map((r) => r.address))
}

/**
 * Whether every address is one this server issued to the user; an empty list is. Someone else's
 * upload is refused like a foreign address: nobody files another's photos as their own.
 */
export async function allIssued(db: Db, userId: number, addresses: readonly string[]): Promise<boolean> {
  const issued = await issuedAddresses(db, userId, addresses)
  return addresses.every((a) => issued.has(a))
}

const PRIVATE_PREFIX = 'private:'

/** How a private upload is recorded and stored on the records that name it. */
export const privateAddress = (name: string): string => PRIVATE_PREFIX + name

/** The storage name of a private address, or null for a public one. */
export function privateName(address: string): string | null {
  return address.startsWith(PRIVATE_PREFIX) ? address.slice(PRIVATE_PREFIX.length) : null
}

/**
 * The private address of an identity photo the user uploaded, from the signed address the upload
 * gave (its last path segment is the storage name; the signature may have expired since); null
 * when it is not one of the user's private uploads.
 */
export async function ownPrivateUpload(db: Db, userId: number, signedUrl: string): Promise<string | null> {
  let name: string
  try {
    name = decodeURIComponent(new URL(signedUrl, 'http://local').pathname.split('/').pop() ?? '')
  } catch {
    return null
  }
  if (name === '') return null
  const address = privateAddress(name)
  return (await allIssued(db, userId, [address])) ? address : null
}
