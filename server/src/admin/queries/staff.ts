// Queries of staff accounts, their roles and their console sessions.
import { STAFF_ROLES, type StaffRole } from '@quvanta/contract'
import type { Db } from '../../db/database.ts'
import type { Staff } from '../../db/tables/admin.ts'
import { randomToken, sha256 } from '../../http/crypto.ts'
import { isExpired, isTokenShaped, needsTouch } from '../../http/session.ts'
import type { SessionLifetime } from '../../settings.ts'
import { contains, countedPage } from './util.ts'

/** The signed-in staff member as routes see them (never the password hash). */
export interface StaffActor {
  id: number
  username: string
  display_name: string
  roles: StaffRole[]
  must_change_password: boolean
  /** A 承办人's department; null for everyone else. */
  department_id: number | null
  /** sha256 of the session's token. */
  tokenHash: string
}

export const STAFF_PAGE_SIZE = 20

const isRole = (r: string): r is StaffRole => (STAFF_ROLES as readonly string[]).includes(r)

/** Roles in the fixed order of STAFF_ROLES, whatever order the rows come in. */
const ordered = (roles: Iterable<string>): StaffRole[] => {
  const held = new Set(roles)
  return STAFF_ROLES.filter((r) => held.has(r))
}

export async function rolesOf(db: Db, staffIds: readonly number[]): Promise<Map<number, StaffRole[]>> {
  const out = new Map<number, StaffRole[]>()
  if (staffIds.length === 0) return out
  const rows = await db.selectFrom('staff_roles').select(['staff_id', 'role']).where('staff_id', 'in', [...staffIds]).execute()
  const raw = new Map<number, string[]>()
  for (const r of rows) if (isRole(r.role)) raw.set(r.staff_id, [...(raw.get(r.staff_id) ?? []), r.role])
  for (const id of staffIds) out.set(id, ordered(raw.get(id) ?? []))
  return out
}

export async function findStaffByUsername(db: Db, username: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst()
}

export async function findStaff(db: Db, id: number): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function countStaff(db: Db): Promise<number> {
  const { n } = await db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}

export interface NewStaff {
  username: string
  display_name: string
  password_hash: string
  roles: readonly StaffRole[]
  created_by: number | null
  department_id?: number | null
}

/** Inserts a member with their roles; null when the user name is taken. Must change the password at first sign-in. */
export async function insertStaff(db: Db, staff: NewStaff, now = Date.now()): Promise<number | null> {
  const row = await db
    .insertInto('staff')
    .values({
      username: staff.username,
      display_name: staff.display_name,
      password_hash: staff.password_hash,
      must_change_password: 1,
      created_by: staff.created_by,
      department_id: staff.department_id ?? null,
      created_at: now,
      updated_at: now,
      last_login_at: null,
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (row === undefined) return null
  await setRoles(db, row.id, staff.roles)
  return row.id
}

export async function setRoles(db: Db, staffId: number, roles: readonly StaffRole[]): Promise<void> {
  await db.deleteFrom('staff_roles').where('staff_id', '=', staffId).execute()
  const unique = [...new Set(roles)]
  if (unique.length > 0) {
    await db.insertInto('staff_roles').values(unique.map((role) => ({ staff_id: staffId, role }))).execute()
  }
}

export async function updateStaff(
  db: Db,
  id: number,
  fields: {
    display_name?: string
    password_hash?: string
    must_change_password?: number
    disabled?: number
    last_login_at?: number
    department_id?: number | null
  },
  now = Date.now(),
): Promise<void> {
  await db.updateTable('staff').set({ ...fields, updated_at: now }).where('id', '=', id).execute()
}

/** Active members holding the admin role, other than `except`. */
export async function countOtherActiveAdmins(db: Db, except: number): Promise<number> {
  const { n } = await db
    .selectFrom('staff_roles')
    .innerJoin('staff', 'staff.id', 'staff_roles.staff_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff_roles.role', '=', 'admin')
    .where('staff.disabled', '=', 0)
    .where('staff.id', '!=', except)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export interface StaffRow extends Staff {
  roles: StaffRole[]
}

/** One page of staff, by user name, optionally those whose user name or name holds keyword. */
export async function listStaff(db: Db, page: number, keyword: string): Promise<{ rows: StaffRow[]; total: number }> {
  let q = db.selectFrom('staff')
  if (keyword !== '') {
    q = q.where((eb) => eb.or([contains('username', keyword), contains('display_name', keyword)]))
  }
  const { rows, total } = await countedPage(q, page, STAFF_PAGE_SIZE, (p) => p.selectAll().orderBy('username'))
  const roles = await rolesOf(db, rows.map((r) => r.id))
  return { rows: rows.map((r) => ({ ...r, roles: roles.get(r.id) ?? [] })), total }
}

// --- console sessions ---------------------------------------------------------------------------

export async function createStaffSession(db: Db, staffId: number, now = Date.now()): Promise<string> {
  const token = randomToken(32)
  await db.insertInto('staff_sessions').values({ token_hash: sha256(token), staff_id: staffId, created_at: now, last_seen_at: now }).execute()
  return token
}

/**
 * The active member of a console token, or null (unknown, ended, or the account is disabled);
 * "expired" when the session had outlived its lifetime and has just been ended.
 */
export async function findStaffSession(db: Db, token: string, lifetime: SessionLifetime, now = Date.now()): Promise<StaffActor | 'expired' | null> {
  if (!isTokenShaped(token)) return null
  const tokenHash = sha256(token)
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff.id',
      'staff.username',
      'staff.display_name',
      'staff.must_change_password',
      'staff.department_id',
      'staff_sessions.created_at',
      'staff_sessions.last_seen_at',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst()
  if (row === undefined) return null
  if (isExpired(row, lifetime, now)) {
    await endStaffSession(db, tokenHash)
    return 'expired'
  }
  if (needsTouch(row.last_seen_at, lifetime, now)) {
    await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
  }
  const roles = await rolesOf(db, [row.id])
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    roles: roles.get(row.id) ?? [],
    must_change_password: row.must_change_password === 1,
    department_id: row.department_id,
    tokenHash,
  }
}

export async function endStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Names of departments by id, for the staff list and the signed-in member. */
export async function departmentNames(db: Db, ids: readonly (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((i): i is number => i !== null))]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('service_departments').select(['id', 'name']).where('id', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** Display names of members by id, for "replied by" and "reviewed by" columns. */
export async function staffNames(db: Db, ids: readonly (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((i): i is number => i !== null))]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('staff').select(['id', 'display_name']).where('id', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.id, r.display_name]))
}
