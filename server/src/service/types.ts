// The office's lists of the board: service types (name, order, limits, default department) and departments.
import type { AdminDepartment, AdminServiceType } from '@quvanta/contract'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

export async function listServiceTypes(db: Db): Promise<AdminServiceType[]> {
  const rows = await db
    .selectFrom('service_types as t')
    .select(['t.id', 't.name', 't.sort', 't.disabled', 't.department_id', 't.receive_days', 't.close_days'])
    .select((eb) => eb.selectFrom('service_leaves as l').select(sql<number>`count(*)`.as('n')).whereRef('l.type_id', '=', 't.id').as('leave_count'))
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({
    type_id: r.id,
    name: r.name,
    sort: r.sort,
    disabled: r.disabled === 1 ? 1 : 0,
    department_id: r.department_id,
    receive_days: r.receive_days,
    close_days: r.close_days,
    leave_count: Number(r.leave_count ?? 0),
  }))
}

export interface ServiceTypeFields {
  name: string
  department_id: number | null
  receive_days: number
  close_days: number
}

/** A new type goes to the end of the list; its id. */
export async function insertServiceType(db: Db, fields: ServiceTypeFields, now = Date.now()): Promise<number> {
  const last = await db.selectFrom('service_types').select((eb) => eb.fn.max<number | null>('sort').as('m')).executeTakeFirstOrThrow()
  const row = await db
    .insertInto('service_types')
    .values({ ...fields, sort: Number(last.m ?? 0) + 1, disabled: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateServiceType(db: Db, id: number, fields: ServiceTypeFields): Promise<boolean> {
  const result = await db.updateTable('service_types').set(fields).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function setServiceTypeDisabled(db: Db, id: number, disabled: boolean): Promise<boolean> {
  const result = await db.updateTable('service_types').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function serviceTypeNameTaken(db: Db, name: string, except?: number): Promise<boolean> {
  let q = db.selectFrom('service_types').select('id').where('name', '=', name)
  if (except !== undefined) q = q.where('id', '!=', except)
  return (await q.executeTakeFirst()) !== undefined
}

export async function listDepartments(db: Db): Promise<AdminDepartment[]> {
  const rows = await db
    .selectFrom('service_departments as d')
    .select(['d.id', 'd.name', 'd.sort', 'd.disabled'])
    .select((eb) =>
      eb
        .selectFrom('service_leaves as l')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('l.department_id', '=', 'd.id')
        .where('l.case_state', 'in', ['received', 'handling'])
        .as('open_count'),
    )
    .select((eb) => eb.selectFrom('staff as s').select(sql<number>`count(*)`.as('n')).whereRef('s.department_id', '=', 'd.id').where('s.disabled', '=', 0).as('staff_count'))
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute()
  return rows.map((r) => ({
    department_id: r.id,
    name: r.name,
    sort: r.sort,
    disabled: r.disabled === 1 ? 1 : 0,
    open_count: Number(r.open_count ?? 0),
    staff_count: Number(r.staff_count ?? 0),
  }))
}

/** A department that takes cases; undefined when there is none or it is disabled. */
export async function openDepartment(db: Db, id: number) {
  return db.selectFrom('service_departments').select(['id', 'name']).where('id', '=', id).where('disabled', '=', 0).executeTakeFirst()
}

/** A new department, last in the list; null when the name is taken. */
export async function insertDepartment(db: Db, name: string, now = Date.now()): Promise<number | null> {
  const last = await db.selectFrom('service_departments').select((eb) => eb.fn.max<number | null>('sort').as('m')).executeTakeFirstOrThrow()
  const row = await db
    .insertInto('service_departments')
    .values({ name, sort: Number(last.m ?? 0) + 1, disabled: 0, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/** Renames a department; false when there is none, null when the name is another's. */
export async function renameDepartment(db: Db, id: number, name: string): Promise<boolean | null> {
  const other = await db.selectFrom('service_departments').select('id').where('name', '=', name).where('id', '!=', id).executeTakeFirst()
  if (other !== undefined) return null
  const result = await db.updateTable('service_departments').set({ name }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function setDepartmentDisabled(db: Db, id: number, disabled: boolean): Promise<boolean> {
  const result = await db.updateTable('service_departments').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
