// Staff members for the console's tests, inserted straight into the database with a session.
import type { StaffRole } from '@quvanta/contract'
import type { FastifyInstance } from 'fastify'
import { createStaffSession, insertStaff, updateStaff } from '../src/admin/queries/staff.ts'
import { hashPassword } from '../src/http/crypto.ts'

let counter = 0

export interface TestStaff {
  id: number
  username: string
  token: string
}

/** A member with the given roles who has already set their own password. */
export async function createStaff(
  app: FastifyInstance,
  roles: StaffRole[],
  fields: { username?: string; password?: string; mustChange?: boolean } = {},
): Promise<TestStaff> {
  const username = fields.username ?? `staff${++counter}`
  const id = await insertStaff(app.db, {
    username,
    display_name: `职员${counter}`,
    password_hash: await hashPassword(fields.password ?? 'Secret-123'),
    roles,
    created_by: null,
  })
  if (id === null) throw new Error(`staff ${username} exists`)
  if (!fields.mustChange) await updateStaff(app.db, id, { must_change_password: 0 })
  return { id, username, token: await createStaffSession(app.db, id) }
}

/** The newest audit entries, newest first. */
export async function lastAudit(app: FastifyInstance, n = 1) {
  return app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(n).execute()
}

/** POSTs one file as multipart under "file" and parses the envelope. */
export async function uploadAs(app: FastifyInstance, path: string, token: string, bytes: Uint8Array, filename: string) {
  const boundary = `----quvanta${Date.now()}`
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([head, Buffer.from(bytes), tail]),
  })
  return { status: response.statusCode, ...(response.json() as { code: 0 | 1; msg: string; data: { url: string; duration?: number | null } }) }
}
