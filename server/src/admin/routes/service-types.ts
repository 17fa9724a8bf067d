// The board's lists for the service officers: service types (create, rename, order, limits, default
// department, disable) and departments (承办单位).
import { ServiceTypeLimits } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import { reorderAll } from '../../db/order.ts'
import { badRequest, conflict, notFound } from '../../http/errors.ts'
import { id, idOrZero, noParams, text } from '../../http/schemas.ts'
import {
  insertDepartment,
  insertServiceType,
  listDepartments,
  listServiceTypes,
  openDepartment,
  renameDepartment,
  serviceTypeNameTaken,
  setDepartmentDisabled,
  setServiceTypeDisabled,
  updateServiceType,
} from '../../service/types.ts'
import { audit, staffEndpoint } from '../guard.ts'

/**
 * Sent as 0 or 1 instead of a boolean; the routes compare it with 1 before calling the queries.
 */
const flag = { type: 'integer', enum: [0, 1] } as const
/**
 * Bounds each time limit on its own; how the two relate is checked in the save route.
 */
const days = { type: 'integer', minimum: ServiceTypeLimits.days.min, maximum: ServiceTypeLimits.days.max } as const
/**
 * A reorder has to name the full list, so this cap is also the longest list that can be reordered
 * through these routes.
 */
const ids = { type: 'array', items: id, maxItems: 500 } as const

/**
 * The trimmed name is what gets compared and stored, so names that differ only in surrounding
 * spaces count as the same. A name of spaces alone is refused here.
 */
function checkedName(raw: string): string {
  const name = raw.trim()
  if (name === '') throw badRequest('请输入名称')
  return name
}

export const serviceTypeRoutes: FastifyPluginAsync = async (app) => {
  // Handlers may read this list and the one of departments; every route here that changes
  // something asks for the service role.
  staffEndpoint(app, '/api/admin/serviceType/list', ['service', 'handler'], noParams, async () => listServiceTypes(app.db))

  // One route both creates and updates: with `type_id` it changes that type, without it a new one
  // is added.
  staffEndpoint(
    app,
    '/api/admin/serviceType/save',
    'service',
    {
      type: 'object',
      properties: { type_id: id, name: text(ServiceTypeLimits.name), department_id: idOrZero, receive_days: days, close_days: days },
      required: ['name', 'receive_days', 'close_days'],
    },
    async (request) => {
      const { type_id: typeId, receive_days: receiveDays, close_days: closeDays } = request.body
      const name = checkedName(request.body.name)
      // Equal limits are allowed: 5 and 5 pass, while 6 days to receive and 5 to close are
      // refused.
      if (receiveDays > closeDays) throw badRequest('受理时限不能长于办结时限')
      // Both a missing field and 0 mean no default department. An update therefore has to send the
      // current department again to keep it, since leaving it out passes null.
      const departmentId = request.body.department_id === undefined || request.body.department_id === 0 ? null : request.body.department_id
      const saved = await app.db.transaction().execute(async (trx) => {
        // Checked only when a department was chosen, and within the transaction that saves the
        // type.
        if (departmentId !== null && (await openDepartment(trx, departmentId)) === undefined) throw badRequest('承办单位不存在或已停用')
        // `typeId` tells the check which type is being saved; it is undefined for a new one.
        if (await serviceTypeNameTaken(trx, name, typeId)) throw conflict('已有同名的留言类型')
        const fields = { name, department_id: departmentId, receive_days: receiveDays, close_days: closeDays }
        // The insert runs only when there is no `typeId`. For type 7, `savedId` is simply 7 and
        // the next line does the update.
        const savedId = typeId ?? (await insertServiceType(trx, fields))
        // A false result means that no such type was updated; the throw ends the transaction
        // before an audit entry is written.
        if (typeId !== undefined && !(await updateServiceType(trx, typeId, fields))) throw notFound('留言类型不存在')
        // Create or update is told from the request's `typeId`, because `savedId` is set in both
        // cases.
        await audit(trx, request, {
          action: typeId === undefined ? 'serviceType.create' : 'serviceType.update',
          target_type: 'serviceType',
          target_id: savedId,
          summary: `${typeId === undefined ? '新建' : '修改'}留言类型“${name}”（受理 ${receiveDays} 天，办结 ${closeDays} 天）`,
        })
        return savedId
      })
      return { type_id: saved }
    },
  )

  staffEndpoint(app, '/api/admin/serviceType/reorder', 'service', { type: 'object', properties: { ids }, required: ['ids'] }, async (request) => {
    await app.db.transaction().execute(async (trx) => {
      // A list that does not match the full set is refused, and the throw undoes the whole
      // transaction, so no half-changed order remains.
      if (!(await reorderAll(trx, 'service_types', request.body.ids))) throw badRequest('排序须包含全部留言类型')
      await audit(trx, request, { action: 'serviceType.reorder', target_type: 'serviceType', summary: '调整留言类型顺序' })
    })
    return null
  })

  staffEndpoint(
    app,
    '/api/admin/serviceType/setDisabled',
    'service',
    { type: 'object', properties: { type_id: id, disabled: flag }, required: ['type_id', 'disabled'] },
    async (request) => {
      // The name is not loaded here, so the audit summary refers to the type by its number.
      const { type_id: typeId, disabled } = request.body
      await app.db.transaction().execute(async (trx) => {
        // The result says whether the type was found, not which state it is in; the new state
        // comes from the request.
        if (!(await setServiceTypeDisabled(trx, typeId, disabled === 1))) throw notFound('留言类型不存在')
        await audit(trx, request, {
          action: disabled === 1 ? 'serviceType.disable' : 'serviceType.enable',
          target_type: 'serviceType',
          target_id: typeId,
          summary: `${disabled === 1 ? '停用' : '启用'}留言类型 #${typeId}`,
        })
      })
      return null
    },
  )

  staffEndpoint(app, '/api/admin/department/list', ['service', 'handler'], noParams, async () => listDepartments(app.db))

  // Works like the save route for types: `department_id` decides between renaming and creating.
  staffEndpoint(
    app,
    '/api/admin/department/save',
    'service',
    { type: 'object', properties: { department_id: id, name: text(ServiceTypeLimits.name) }, required: ['name'] },
    async (request) => {
      const departmentId = request.body.department_id
      const name = checkedName(request.body.name)
      const saved = await app.db.transaction().execute(async (trx) => {
        let savedId: number
        if (departmentId === undefined) {
          // Here the insert itself reports a name already in use, by returning null, so there is
          // no separate lookup beforehand as there is for types.
          const created = await insertDepartment(trx, name)
          if (created === null) throw conflict('已有同名的承办单位')
          savedId = created
        } else {
          const renamed = await renameDepartment(trx, departmentId, name)
          // There are three outcomes: null for a name already in use, false for an unknown
          // department, true for success. Null must be tested first, because `!renamed` is true
          // for it as well and a name conflict would be reported as a 404.
          if (renamed === null) throw conflict('已有同名的承办单位')
          if (!renamed) throw notFound('承办单位不存在')
          savedId = departmentId
        }
        // Shares the transaction with the insert or rename, so neither is kept without its audit
        // entry.
        await audit(trx, request, {
          action: departmentId === undefined ? 'department.create' : 'department.update',
          target_type: 'department',
          target_id: savedId,
          summary: `${departmentId === undefined ? '新建' : '修改'}承办单位“${name}”`,
        })
        return savedId
      })
      return { department_id: saved }
    },
  )

  staffEndpoint(app, '/api/admin/department/reorder', 'service', { type: 'object', properties: { ids }, required: ['ids'] }, async (request) => {
    await app.db.transaction().execute(async (trx) => {
      // The same helper as for types, pointed at the departments table; the ids must cover all
      // departments, not only those that moved.
      if (!(await reorderAll(trx, 'service_departments', request.body.ids))) throw badRequest('排序须包含全部承办单位')
      await audit(trx, request, { action: 'department.reorder', target_type: 'department', summary: '调整承办单位顺序' })
    })
    return null
  })

  staffEndpoint(
    app,
    '/api/admin/department/setDisabled',
    'service',
    { type: 'object', properties: { department_id: id, disabled: flag }, required: ['department_id', 'disabled'] },
    async (request) => {
      const { department_id: departmentId, disabled } = request.body
      await app.db.transaction().execute(async (trx) => {
        // An unknown department throws before the audit call, so a switch that did not happen
        // leaves no entry.
        if (!(await setDepartmentDisabled(trx, departmentId, disabled === 1))) throw notFound('承办单位不存在')
        await audit(trx, request, {
          action: disabled === 1 ? 'department.disable' : 'department.enable',
          target_type: 'department',
          target_id: departmentId,
          summary: `${disabled === 1 ? '停用' : '启用'}承办单位 #${departmentId}`,
        })
      })
      return null
    },
  )
}
