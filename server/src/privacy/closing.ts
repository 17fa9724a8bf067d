// Closing an account: the request with its cooling-off, cancelling it, and the deletion once the
// wait is over, claimed row by row so that any number of server processes may run it.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, Db } from '../db/database.ts'
import type { AccountClosing } from '../db/tables/privacy.ts'
import type { User } from '../db/tables/core.ts'
import { endAllSessions } from '../http/session.ts'
import type { Storage } from '../storage/index.ts'
import type { PrivateStorage } from '../storage/private.ts'
import { readLogOf } from '../content/read-log.ts'
import { BOARD_LISTS, COMMENT_LISTS, pagesChanged, userLists } from '../db/page-keys.ts'
import { eraseAccountRows, filesOnlyOf, removeFiles } from './erase.ts'

/** A claim older than this is taken to belong to a process that died, and may be taken again. */
export const CLAIM_LEASE_MS = 10 * 60 * 1000
/** Accounts one sweep takes at most; the next sweep takes the rest. */
const SWEEP_BATCH = 20

export async function findClosing(db: Db, userId: number): Promise<AccountClosing | undefined> {
  return db.selectFrom('account_closings').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Marks the account for closing and ends every session of it; false when it already waits.
 * Pending links to copies of its data end too.
 */
export async function requestClosing(
  db: Kysely<Database>,
  userId: number,
  options: { deletePosts: boolean; waitMs: number },
  now = Date.now(),
): Promise<{ dueAt: number } | null> {
  return db.transaction().execute(async (trx) => {
    const dueAt = now + options.waitMs
    const inserted = await trx
      .insertInto('account_closings')
      .values({ user_id: userId, requested_at: now, due_at: dueAt, delete_posts: options.deletePosts ? 1 : 0, claimed_at: null })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return null
    await endAllSessions(trx, { userId })
    await trx.deleteFrom('data_exports').where('user_id', '=', userId).execute()
    return { dueAt }
  })
}

/**
 * Cancels a closing still in its wait; false when there is none to cancel (none asked, the wait
 * is over, or a job process is deleting the account right now).
 */
export async function cancelClosing(db: Db, userId: number, now = Date.now()): Promise<boolean> {
  const result = await db
    .deleteFrom('account_closings')
    .where('user_id', '=', userId)
    .where('due_at', '>', now)
    .where('claimed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Takes the account's due closing for this process; false when it is not due or another process has it. */
async function claim(db: Db, userId: number, now: number): Promise<number | null> {
  const result = await db
    .updateTable('account_closings')
    .set({ claimed_at: now })
    .where('user_id', '=', userId)
    .where('due_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', now - CLAIM_LEASE_MS)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0 ? now : null
}

export interface ErasureDeps {
  db: Kysely<Database>
  storage: Storage
  /** Where identity photos are kept. */
  privateStorage: PrivateStorage
  log: FastifyBaseLogger
}

/**
 * Deletes the account when its wait is over and this process wins the claim. True when the
 * account is gone (by this call); false when it was not due or another process has it.
 */
export async function eraseIfDue(deps: ErasureDeps, userId: number, now = Date.now()): Promise<boolean> {
  const claimedAt = await claim(deps.db, userId, now)
  if (claimedAt === null) return false
  try {
    const user = await deps.db.selectFrom('users').select(['id', 'phone_number']).where('id', '=', userId).executeTakeFirstOrThrow()
    const closing = await findClosing(deps.db, userId)
    await removeFiles(deps, await filesOnlyOf(deps.db, userId))
    await deps.db.transaction().execute(async (trx) => {
      // The claim may have run out meanwhile and gone to another process: then it is theirs.
      const still = await trx.selectFrom('account_closings').select('user_id').where('user_id', '=', userId).where('claimed_at', '=', claimedAt).executeTakeFirst()
      if (still === undefined) throw new Error('the closing was claimed by another process')
      await eraseAccountRows(trx, { id: user.id, phone_number: user.phone_number, deletePosts: closing?.delete_posts === 1 }, now)
    })
    readLogOf(deps.db)?.forget(userId)
    // Comments and messages changed writer or went: the remembered page ends of their lists are off.
    for (const lists of [COMMENT_LISTS, BOARD_LISTS, userLists(userId)]) pagesChanged(lists)
    deps.log.info({ user: userId }, 'closed account deleted')
    return true
  } catch (err) {
    // The claim stays: the account is tried again once the lease has run out.
    deps.log.error({ err, user: userId }, 'deleting a closed account failed')
    return false
  }
}

/** One pass of the deletion job: every account whose wait is over, a batch at a time. */
export async function sweepDueClosings(deps: ErasureDeps, now = Date.now()): Promise<number> {
  const due = await deps.db
    .selectFrom('account_closings')
    .select('user_id')
    .where('due_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', now - CLAIM_LEASE_MS)]))
    .orderBy('due_at')
    .limit(SWEEP_BATCH)
    .execute()
  let erased = 0
  for (const { user_id } of due) if (await eraseIfDue(deps, user_id, now)) erased++
  return erased
}

/**
 * The account of a phone as sign-in and registration see it: one whose wait is over is deleted
 * now (or is being deleted by another process) and counts as gone.
 */
export async function findLiveUser(deps: ErasureDeps, user: User | undefined, now = Date.now()): Promise<User | undefined> {
  if (user === undefined) return undefined
  const closing = await findClosing(deps.db, user.id)
  if (closing === undefined || closing.due_at > now) return user
  await eraseIfDue(deps, user.id, now)
  return undefined
}

export interface ClosingListItem {
  user_id: number
  phone_number: string
  nickname: string
  requested_at: number
  due_at: number
  delete_posts: number
}

/** Accounts waiting for their deletion, the soonest first. */
export async function listClosings(db: Db, window: { limit: number; offset: number }): Promise<ClosingListItem[]> {
  return db
    .selectFrom('account_closings as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.user_id', 'u.phone_number', 'u.nickname', 'c.requested_at', 'c.due_at', 'c.delete_posts'])
    .orderBy('c.due_at')
    .orderBy('c.user_id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

export async function countClosings(db: Db): Promise<number> {
  const { n } = await db.selectFrom('account_closings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}
