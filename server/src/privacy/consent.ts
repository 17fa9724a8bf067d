// Consent to the privacy policy: when each account accepted which version, and withdrew it.
import type { Db } from '../db/database.ts'

/** Records that the account accepted version now; accepting again after a withdrawal starts anew. */
export async function recordConsent(db: Db, userId: number, version: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('privacy_consents')
    .values({ user_id: userId, version, accepted_at: now, withdrawn_at: null })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'version'])
        .doUpdateSet({ accepted_at: now, withdrawn_at: null })
        // A second report of a consent still in force keeps its first time.
        .where('privacy_consents.withdrawn_at', 'is not', null),
    )
    .execute()
}

/** Marks every consent of the account in force as withdrawn now. */
export async function withdrawConsent(db: Db, userId: number, now = Date.now()): Promise<void> {
  await db.updateTable('privacy_consents').set({ withdrawn_at: now }).where('user_id', '=', userId).where('withdrawn_at', 'is', null).execute()
}
