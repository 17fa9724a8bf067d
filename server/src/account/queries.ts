// Queries of the account module: users as sign-in and the profile see them, and real-name
// applications, with the review queue that the office console works through.
import { type ApproveForm, type ApproveResult, ApproveStatus, identityMismatches, maskIdentityNumber } from '@quvanta/contract'
import type { Db } from '../db/database.ts'
import type { User } from '../db/tables/core.ts'
import { contains } from '../admin/queries/util.ts'
import { hmac, isSealed, seal, unseal } from '../http/crypto.ts'

export async function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirst()
}

export async function insertUser(
  db: Db,
  fields: { phone_number: string; nickname: string; password_hash: string },
  now = Date.now(),
): Promise<User> {
  return db
    .insertInto('users')
    .values({ ...fields, profile: '', created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function updateUser(
  db: Db,
  id: number,
  fields: Partial<Pick<User, 'nickname' | 'profile' | 'password_hash'>>,
  now = Date.now(),
): Promise<void> {
  await db.updateTable('users').set({ ...fields, updated_at: now }).where('id', '=', id).execute()
}

/** A unique index refused the row (a taken phone, a second open application). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

// ---- real-name applications ----

/** The status of the user's latest application; 2 (none) when there is none. */
export async function approveStatusOf(db: Db, userId: number): Promise<ApproveStatus> {
  const row = await db
    .selectFrom('real_name_applications')
    .select('status')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row === undefined ? ApproveStatus.none : (row.status as ApproveStatus)
}

/** The status of the user's latest application with the reviewer's reason when it was not approved. */
export async function approveResultOf(db: Db, userId: number): Promise<ApproveResult> {
  const row = await db
    .selectFrom('real_name_applications')
    .select(['status', 'reason'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (row === undefined) return { status: ApproveStatus.none, reason: '' }
  return { status: row.status as ApproveStatus, reason: row.status === ApproveStatus.notApproved ? row.reason : '' }
}

/**
 * For each of the applications, the phone numbers of other accounts already approved with the
 * same identity number (empty lists are left out).
 */
export async function approvedElsewhere(db: Db, applicationIds: readonly number[]): Promise<Map<number, string[]>> {
  const found = new Map<number, string[]>()
  if (applicationIds.length === 0) return found
  const rows = await db
    .selectFrom('real_name_applications as a')
    .innerJoin('real_name_applications as b', (join) => join.onRef('b.identity_id_hash', '=', 'a.identity_id_hash').onRef('b.user_id', '!=', 'a.user_id'))
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['a.id', 'u.phone_number'])
    .where('a.id', 'in', applicationIds)
    .where('b.status', '=', ApproveStatus.approved)
    .orderBy('b.id')
    .execute()
  for (const r of rows) found.set(r.id, [...(found.get(r.id) ?? []), r.phone_number])
  return found
}

/** A keyed hash of an identity number: finds the same number on other applications without opening any. */
export function identityNumberHash(key: Buffer, identityNumber: string): string {
  return hmac(key, `identity-number:${identityNumber}`)
}

/**
 * Files a new application, under review, its identity number sealed with key. Throws a unique
 * violation while one is open or approved.
 */
export async function insertApplication(db: Db, key: Buffer, userId: number, form: ApproveForm, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('real_name_applications')
    .values({
      user_id: userId,
      username: form.username,
      identity_id: seal(key, form.identity_id),
      identity_id_masked: maskIdentityNumber(form.identity_id),
      identity_id_hash: identityNumberHash(key, form.identity_id),
      sex: form.sex,
      birthday: form.birthday,
      address: form.address,
      remark: form.remark,
      identity_img_front: form.identity_img_front,
      identity_img_back: form.identity_img_back,
      status: ApproveStatus.underReview,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One application as the console lists it: the identity number masked. */
export interface ApplicationListItem {
  id: number
  user_id: number
  phone_number: string
  nickname: string
  username: string
  identity_id_masked: string
  /** Where the entered birth date or sex disagrees with the identity number. */
  mismatches: ('birthday' | 'sex')[]
  sex: number
  birthday: string
  address: string
  remark: string
  identity_img_front: string
  identity_img_back: string
  status: number
  reason: string
  reviewed_by: number | null
  reviewed_at: number | null
  created_at: number
}

/** Applications with the given status (default: under review), oldest first, paged. */
export async function listApplications(
  db: Db,
  options: { status?: ApproveStatus; keyword?: string; limit: number; offset: number; identityKey: Buffer },
): Promise<ApplicationListItem[]> {
  const rows = await applicationsMatching(db, options.status ?? ApproveStatus.underReview, options.keyword ?? '')
    .select([
      'a.id',
      'a.user_id',
      'u.phone_number',
      'u.nickname',
      'a.username',
      'a.identity_id',
      'a.identity_id_masked',
      'a.sex',
      'a.birthday',
      'a.address',
      'a.remark',
      'a.identity_img_front',
      'a.identity_img_back',
      'a.status',
      'a.reason',
      'a.reviewed_by',
      'a.reviewed_at',
      'a.created_at',
    ])
    .orderBy('a.id', 'asc')
    .limit(options.limit)
    .offset(options.offset)
    .execute()
  return rows.map(({ identity_id, ...rest }) => ({
    ...rest,
    // Opened here only to compare, never handed out.
    mismatches: identityMismatches(unseal(options.identityKey, identity_id), rest.birthday, rest.sex === 1 ? 1 : 2),
  }))
}

/** Applications with the status whose applicant's name, nickname or phone holds the keyword ("" for all). */
function applicationsMatching(db: Db, status: ApproveStatus, keyword: string) {
  const q = db.selectFrom('real_name_applications as a').innerJoin('users as u', 'u.id', 'a.user_id').where('a.status', '=', status)
  return keyword === '' ? q : q.where((eb) => eb.or([contains('a.username', keyword), contains('u.nickname', keyword), contains('u.phone_number', keyword)]))
}

export async function countApplications(db: Db, status: ApproveStatus = ApproveStatus.underReview, keyword = ''): Promise<number> {
  const row = await applicationsMatching(db, status, keyword)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function decide(
  db: Db,
  id: number,
  status: ApproveStatus,
  reviewerId: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('real_name_applications')
    .set({ status, reason, reviewed_by: reviewerId, reviewed_at: now, updated_at: now })
    .where('id', '=', id)
    // Only an application under review is decided, and only once.
    .where('status', '=', ApproveStatus.underReview)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Approves an application under review; false when there is none with that id under review. */
export function approveApplication(db: Db, id: number, reviewerId: number, now = Date.now()): Promise<boolean> {
  return decide(db, id, ApproveStatus.approved, reviewerId, '', now)
}

/** Refuses an application under review with a reason the user may be told. */
export function rejectApplication(db: Db, id: number, reviewerId: number, reason: string, now = Date.now()): Promise<boolean> {
  return decide(db, id, ApproveStatus.notApproved, reviewerId, reason, now)
}

/** Seals identity numbers that earlier versions stored in clear; run at start, a no-op after. */
export async function sealClearIdentityNumbers(db: Db, key: Buffer): Promise<number> {
  const rows = await db.selectFrom('real_name_applications').select(['id', 'identity_id']).where('identity_id', 'not like', 'v1:%').execute()
  for (const row of rows.filter((r) => !isSealed(r.identity_id))) {
    await db
      .updateTable('real_name_applications')
      .set({
        identity_id: seal(key, row.identity_id),
        identity_id_masked: maskIdentityNumber(row.identity_id),
        identity_id_hash: identityNumberHash(key, row.identity_id),
      })
      .where('id', '=', row.id)
      // Another process starting at once may have sealed it already.
      .where('identity_id', '=', row.identity_id)
      .execute()
  }
  return rows.length
}
