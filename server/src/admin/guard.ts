// Console sessions on requests, and the role check every console route goes through.
import { type AdminPath, hasRole, type ParamsOf, type PayloadOf, type StaffAccess } from '@quvanta/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { forbidden, unauthorized } from '../http/errors.ts'
import { SESSION_EXPIRED } from '../http/session.ts'
import { type BodySchema, endpoint, type EndpointRequest } from '../http/schemas.ts'
import { type AuditEntry, writeAudit } from './queries/audit.ts'
import type { StaffActor } from './queries/staff.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of the console's bearer token, or null. */
    staff: StaffActor | null
    /** The console token named a session that was ended for its age. */
    staffSessionExpired: boolean
  }
}

export interface StaffRouteOptions {
  access: StaffAccess
  /** Reachable while the member still has to replace a password given by someone else. */
  beforePasswordChange?: boolean
}

/** The onRequest check of a console route; also for routes outside the contract (uploads). */
export function staffGuard(options: StaffAccess | StaffRouteOptions) {
  const { access, beforePasswordChange = false } = typeof options === 'string' || Array.isArray(options) ? { access: options as StaffAccess } : (options as StaffRouteOptions)
  return async (request: FastifyRequest): Promise<void> => {
    const staff = signedIn(request)
    if (staff.must_change_password && !beforePasswordChange) throw forbidden('请先修改初始密码')
    if (!hasRole(staff, access)) throw forbidden()
  }
}

/**
 * A console route: POST path, refused with 401 or 403 before its body is even looked at, unless
 * the member holds the role. The handler gets the member as its second argument.
 */
export function staffEndpoint<P extends AdminPath>(
  app: FastifyInstance,
  path: P,
  options: StaffAccess | StaffRouteOptions,
  body: BodySchema<ParamsOf<P>>,
  handler: (request: EndpointRequest<P>, staff: StaffActor) => Promise<PayloadOf<P>>,
): void {
  endpoint(app, path, body, async (request) => handler(request, signedIn(request)), { onRequest: staffGuard(options) })
}

export function signedIn(request: FastifyRequest): StaffActor {
  if (request.staff === null) throw unauthorized(request.staffSessionExpired ? SESSION_EXPIRED : undefined)
  return request.staff
}

/** Writes one audit entry for the member of the request (inside the change's transaction). */
export function audit(db: Db, request: FastifyRequest, entry: AuditEntry): Promise<void> {
  const staff = signedIn(request)
  return writeAudit(db, { id: staff.id, name: staff.display_name, ip: request.ip }, entry)
}
