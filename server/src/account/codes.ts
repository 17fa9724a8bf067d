// SMS codes in the database: one live code per phone and purpose, stored as an HMAC under the
// server secret (a copied row alone does not give the code back), ended by use, by age or by too
// many checks. Every step is one statement, so server processes never race.
import type { SmsPurpose } from '@quvanta/contract'
import type { Db } from '../db/database.ts'
import { hmac, randomDigits, safeEqual } from '../http/crypto.ts'
import { badRequest } from '../http/errors.ts'
import { CODE_LENGTH, CODE_LIFETIME_MS, CODE_MAX_ATTEMPTS, CODE_PATTERN } from './rules.ts'

// The purpose and phone are part of the hash: a code copied to another row matches nothing.
function codeHash(key: Buffer, phone: string, purpose: SmsPurpose, code: string): string {
  return hmac(key, `sms-code:${purpose}:${phone}:${code}`)
}

/** Makes a new code for phone and purpose, replacing any earlier one; gives the code to send. */
export async function issueCode(db: Db, key: Buffer, phone: string, purpose: SmsPurpose, now = Date.now()): Promise<string> {
  const code = randomDigits(CODE_LENGTH)
  const row = { code_hash: codeHash(key, phone, purpose, code), attempts: 0, expires_at: now + CODE_LIFETIME_MS, created_at: now }
  await db
    .insertInto('sms_codes')
    .values({ phone_number: phone, purpose, ...row })
    .onConflict((oc) => oc.columns(['phone_number', 'purpose']).doUpdateSet(row))
    .execute()
  return code
}

/** Withdraws the code of phone and purpose (its message could not be sent). */
export async function dropCode(db: Db, phone: string, purpose: SmsPurpose): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone_number', '=', phone).where('purpose', '=', purpose).execute()
}

/** Checks a code and, when it is right, ends it: true at most once per issued code. */
export async function useCode(db: Db, key: Buffer, phone: string, purpose: SmsPurpose, code: string, now = Date.now()): Promise<boolean> {
  // Count the check before comparing, so that parallel guesses cannot share one try.
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone_number', '=', phone)
    .where('purpose', '=', purpose)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'attempts'])
    .executeTakeFirst()
  if (row === undefined) return false
  if (safeEqual(row.code_hash, codeHash(key, phone, purpose, code))) {
    // Deleting by the hash we checked: of two parallel right answers only one gets the row.
    const used = await db
      .deleteFrom('sms_codes')
      .where('phone_number', '=', phone)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', row.code_hash)
      .executeTakeFirst()
    return used.numDeletedRows > 0n
  }
  if (row.attempts >= CODE_MAX_ATTEMPTS) {
    // Only this code: a newer one sent meanwhile keeps its own tries.
    await db
      .deleteFrom('sms_codes')
      .where('phone_number', '=', phone)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', row.code_hash)
      .execute()
  }
  return false
}

/** Drops codes that have expired; called on each send, so the table stays small. */
export async function pruneCodes(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute()
}

/** The code as typed, or 400 in the user's words when it is missing or not four digits. */
export function checkCodeFormat(code: string | undefined): string {
  if (code === undefined || code === '') throw badRequest('请输入验证码')
  if (!CODE_PATTERN.test(code)) throw badRequest('请输入4位验证码')
  return code
}
