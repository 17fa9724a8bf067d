// The case desk: the board's messages as cases (受理, 转办, 办结, 退回, publish/hide), one at a time
// or in bulk, for the service officers; a 承办人 sees and answers only their department's cases.
import { ADMIN_LEAVE_EXPORT, hasRole, isBlankText, CASE_STATES, CASE_STATE_NAMES, CASE_LIGHT_NAMES, CASE_RATING_NAMES, CaseTextLimits, type CaseState } from '@quvanta/contract'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Db } from '../../db/database.ts'
import { badRequest, notFound } from '../../http/errors.ts'
import { id, month, noParams, page, text } from '../../http/schemas.ts'
import { formatTime } from '../../http/time.ts'
import { caseHistory, type CaseActor, moveCase } from '../../service/cases.ts'
import { caseFigures } from '../../service/figures.ts'
import { noticeCase, pushLater } from '../../service/notify.ts'
import { leaveRows, serviceTypeMap } from '../../service/queries.ts'
import { openDepartment } from '../../service/types.ts'
import { audit, staffEndpoint, staffGuard } from '../guard.ts'
import { countDesk, type DeskFilter, DESK_PAGE_SIZE, emptyCounts, listDesk, toAdminLeave, typeDefaults } from '../queries/desk.ts'
import { idList } from '../bulk.ts'
import type { StaffActor } from '../queries/staff.ts'
import { staffNames } from '../queries/staff.ts'

/** The whole desk; a 承办人 reaches the routes that let them read and answer their own cases. */
const DESK = ['service', 'handler'] as const
/**
 * Text of up to 30 UTF-16 units is quoted whole; at 31 units the first 30 are kept and an ellipsis
 * is added. This keeps audit summaries short whatever the length of the message.
 */
const excerpt = (t: string): string => `“${t.length > 30 ? `${t.slice(0, 30)}…` : t}”`

/** The department a member is limited to: theirs when they are only a 承办人, else none. */
export function deskScope(staff: StaffActor): number | null | undefined {
  // The service role is tested first, so someone holding both roles is not limited. The three
  // results differ: undefined means no limit, a number means that department only, and null means
  // a handler without a department. Callers must test for null separately, since treating it like
  // undefined would open the whole desk.
  if (hasRole(staff, 'service')) return undefined
  return staff.department_id
}

const actorOf = (staff: StaffActor): CaseActor => ({ kind: 'staff', id: staff.id, name: staff.display_name })

/** The text trimmed; one that shows nothing (only spaces or invisible characters) is refused with `empty`, or kept as "" when `empty` is "". */
function checkedText(raw: string | undefined, max: number, empty: string): string {
  // A missing text is handled like an empty one, so optional fields can be passed in directly.
  const t = (raw ?? '').trim()
  if (isBlankText(t)) {
    if (empty !== '') throw badRequest(empty)
    return ''
  }
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as one
  // character. The schemas allow four times the limit as a coarse bound on the raw text; the exact
  // limit is applied here, after trimming.
  if ([...t].length > max) throw badRequest(`内容不能超过 ${max} 字`)
  return t
}

/**
 * Receiving, assigning, declining, the figures and the export ask for the service role. The types,
 * list, get and reply routes also admit a handler, and those among them that touch cases limit the
 * handler through `deskScope`.
 */
export const deskRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity

  /** A case the member may see; 404 for one outside their department, as for one that does not exist. */
  async function visibleCase(db: Db, staff: StaffActor, leaveId: number) {
    // Takes the database handle as a parameter so that a route can run the check inside its own
    // transaction, as the reply route does.
    const scope = deskScope(staff)
    // A 承办人 not bound to a department sees no case at all.
    if (scope === null) throw notFound('留言不存在')
    // The builder returns a new query from each `where`, so the result has to be assigned back;
    // otherwise the department condition would be lost.
    let q = leaveRows(db).where('l.id', '=', leaveId)
    // The department is part of the query itself, so a case elsewhere simply yields no row and
    // ends in the same 404 as an unknown id.
    if (scope !== undefined) q = q.where('l.department_id', '=', scope)
    const row = await q.executeTakeFirst()
    if (row === undefined) throw notFound('留言不存在')
    return row
  }

  staffEndpoint(app, '/api/admin/leave/types', DESK, noParams, async () => serviceTypeMap(app.db))

  // An empty string in `state` or `case_state` stands for no filter and is turned into undefined
  // before it reaches the queries.
  staffEndpoint(
    app,
    '/api/admin/leave/list',
    DESK,
    {
      type: 'object',
      properties: {
        page,
        state: { type: 'string', enum: ['', 'pending', 'new', 'answered', 'hidden'] },
        case_state: { type: 'string', enum: ['', ...CASE_STATES] },
        type_id: id,
        department_id: id,
        month,
        keyword: text(50, { allowEmpty: true }),
        sort: { type: 'string', enum: ['deadline', 'newest'], default: 'newest' },
      },
    },
    async (request, staff) => {
      const { page: p, state, case_state: caseState, type_id: typeId, department_id: departmentId, month: m, keyword, sort } = request.body
      const scope = deskScope(staff)
      // A handler without a department gets an empty page of the usual shape instead of an error.
      // It has to return here: further down, `scope ?? departmentId` would treat null as no limit
      // and use the department from the request.
      if (scope === null) return { list: [], total: 0, page: p, page_size: DESK_PAGE_SIZE, counts: emptyCounts() }
      // The member's own department wins over the requested one: a handler of department 3 who
      // asks for 5 still gets 3, while a service officer, whose scope is undefined, gets 5.
      // `caseState` is left out on purpose of this shared filter, because the counts use it too.
      const filter: DeskFilter = {
        state: state === '' ? undefined : state,
        typeId,
        departmentId: scope ?? departmentId,
        month: m,
        keyword,
      }
      // Only the list is narrowed by case state. The counts follow the other filters, so choosing
      // one state does not change the figures returned beside the list.
      const [{ rows, total }, counts, defaults] = await Promise.all([
        listDesk(app.db, { ...filter, caseState: caseState === '' ? undefined : caseState }, p, sort ?? 'newest'),
        countDesk(app.db, filter),
        typeDefaults(app.db),
      ])
      // Has to wait for the list, since it needs the ids found in its rows; the names for the
      // whole page are then fetched in one call.
      const repliedBy = await staffNames(app.db, rows.map((r) => r.replied_by))
      // One clock reading serves the whole page, so every row is converted against the same
      // instant.
      const now = Date.now()
      return { list: rows.map((r) => toAdminLeave(r, { repliedBy, defaults }, tz, now)), total, page: p, page_size: DESK_PAGE_SIZE, counts }
    },
  )

  staffEndpoint(app, '/api/admin/leave/get', DESK, { type: 'object', properties: { leave_id: id }, required: ['leave_id'] }, async (request, staff) => {
    // Awaited on its own before the other reads, so that nothing more is loaded for a case the
    // member may not see.
    const row = await visibleCase(app.db, staff, request.body.leave_id)
    const [repliedBy, defaults, history] = await Promise.all([staffNames(app.db, [row.replied_by]), typeDefaults(app.db), caseHistory(app.db, row.id)])
    // The casts on the history's action and states only satisfy the type checker and convert
    // nothing at run time. An entry without a department name is sent with an empty string.
    return {
      ...toAdminLeave(row, { repliedBy, defaults }, tz),
      history: history.map((h) => ({
        action: h.action as never,
        from_state: h.from_state as CaseState,
        to_state: h.to_state as CaseState,
        actor_name: h.actor_name,
        department: h.department_name ?? '',
        note: h.note,
        create_time: formatTime(h.created_at, tz),
      })),
    }
  })

  staffEndpoint(app, '/api/admin/leave/receive', 'service', { type: 'object', properties: { leave_ids: idList }, required: ['leave_ids'] }, async (request, staff) => {
    const ids = request.body.leave_ids
    // The whole batch shares one transaction: if any case cannot be moved, the error undoes the
    // earlier moves together with their audit entries.
    await app.db.transaction().execute(async (trx) => {
      for (const leaveId of ids) {
        // `moveCase` hands back the case, whose content supplies the excerpt for the audit entry,
        // so no separate read is needed.
        const before = await moveCase(trx, leaveId, 'receive', actorOf(staff))
        await audit(trx, request, { action: 'leave.receive', target_type: 'leave', target_id: leaveId, summary: `受理留言${excerpt(before.content)}` })
      }
    })
    // Reached only once the whole batch has gone through, so the number of ids asked for is also
    // the number received.
    return { received: ids.length }
  })

  staffEndpoint(
    app,
    '/api/admin/leave/assign',
    'service',
    { type: 'object', properties: { leave_id: id, department_id: id, note: { type: 'string', maxLength: CaseTextLimits.note * 4 } }, required: ['leave_id', 'department_id'] },
    async (request, staff) => {
      const { leave_id: leaveId, department_id: departmentId } = request.body
      // The empty third argument makes the note optional: a missing or blank one becomes ""
      // instead of being refused.
      const note = checkedText(request.body.note, CaseTextLimits.note, '')
      await app.db.transaction().execute(async (trx) => {
        // Looked up before the move and in the same transaction, so a refusal leaves the case
        // where it was. The department's name is also needed for the audit summary.
        const department = await openDepartment(trx, departmentId)
        if (department === undefined) throw badRequest('承办单位不存在或已停用')
        const before = await moveCase(trx, leaveId, 'assign', actorOf(staff), { departmentId, note })
        await audit(trx, request, { action: 'leave.assign', target_type: 'leave', target_id: leaveId, summary: `将留言${excerpt(before.content)}转办至${department.name}` })
      })
      return null
    },
  )

  staffEndpoint(
    app,
    '/api/admin/leave/reply',
    DESK,
    { type: 'object', properties: { leave_id: id, reply_content: { type: 'string', maxLength: CaseTextLimits.answer * 4 } }, required: ['leave_id', 'reply_content'] },
    async (request, staff) => {
      const { leave_id: leaveId } = request.body
      // Runs before the transaction is opened, so a blank or overlong answer costs no database
      // work.
      const content = checkedText(request.body.reply_content, CaseTextLimits.answer, '请输入答复内容')
      const before = await app.db.transaction().execute(async (trx) => {
        // Called for its 404 alone; the row is dropped. It is what holds a handler to their own
        // department here, because the actor passed to `moveCase` carries no department.
        await visibleCase(trx, staff, leaveId)
        const moved = await moveCase(trx, leaveId, 'close', actorOf(staff), { note: content, staffId: staff.id })
        await audit(trx, request, { action: 'leave.reply', target_type: 'leave', target_id: leaveId, summary: `办结留言${excerpt(moved.content)}，作出官方回复` })
        // The notice is prepared on the same transaction, so a failure here undoes the closing
        // too. What it returns is carried out of the callback for the push.
        return { leave: moved, push: await noticeCase(trx, 'closed', moved, content) }
      })
      // Stays outside the transaction: a rollback throws past this line, so nobody is told of an
      // answer that was not saved.
      pushLater(app, before.leave.user_id, before.push)
      return null
    },
  )

  staffEndpoint(
    app,
    '/api/admin/leave/decline',
    'service',
    { type: 'object', properties: { leave_id: id, reason: { type: 'string', maxLength: CaseTextLimits.reason * 4 } }, required: ['leave_id', 'reason'] },
    async (request, staff) => {
      const { leave_id: leaveId } = request.body
      // Unlike the note on an assignment, the reason is mandatory, so a blank one is refused.
      const reason = checkedText(request.body.reason, CaseTextLimits.reason, '请输入退回原因')
      const done = await app.db.transaction().execute(async (trx) => {
        const moved = await moveCase(trx, leaveId, 'decline', actorOf(staff), { note: reason })
        // The message is shortened, but the reason is recorded in full; its length is already
        // limited by `checkedText`.
        await audit(trx, request, { action: 'leave.decline', target_type: 'leave', target_id: leaveId, summary: `退回留言${excerpt(moved.content)}：${reason}` })
        return { leave: moved, push: await noticeCase(trx, 'declined', moved, reason) }
      })
      // As with a reply, the push waits until the transaction has succeeded.
      pushLater(app, done.leave.user_id, done.push)
      return null
    },
  )

  staffEndpoint(app, '/api/admin/leave/figures', 'service', { type: 'object', properties: { month }, required: ['month'] }, async (request) =>
    caseFigures(app.db, request.body.month),
  )

  // Registered apart from the others because it is a plain GET that takes its month from the query
  // string and answers with a file.
  registerExport(app)
}

/**
 * Matched by position with the cells built in `registerExport`; a column added, removed or moved
 * here needs the same change there, or values end up under the wrong heading.
 */
const CSV_COLUMNS = ['编号', '提交时间', '类型', '留言人', '手机号', '内容', '状态', '承办单位', '时限', '时限状态', '受理时间', '办结时间', '答复', '退回原因', '评价'] as const

/** A CSV field: quoted, with quotes doubled; a leading = + - @ is defused so that a sheet never runs it as a formula. */
export function csvField(value: string | number): string {
  const text = String(value)
  // Looks at the first character only, and also covers a leading tab or carriage return. `=1+1`
  // becomes `'=1+1`, and a negative number such as -5 gets the apostrophe as well.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  // Quoting comes last, so that the apostrophe ends up inside the quotes. `say "hi"` becomes `"say
  // ""hi"""`, and commas or line breaks in a message stay within their field.
  return `"${safe.replace(/"/g, '""')}"`
}

function registerExport(app: FastifyInstance): void {
  const tz = app.settings.tzCity
  // This route does not go through `staffEndpoint`, so it must attach the role guard itself; as an
  // `onRequest` hook, the guard runs before the query string is validated.
  app.get<{ Querystring: { month?: string } }>(
    ADMIN_LEAVE_EXPORT,
    { onRequest: staffGuard('service'), schema: { querystring: { type: 'object', properties: { month }, required: ['month'] } } },
    async (request: FastifyRequest<{ Querystring: { month?: string } }>, reply) => {
      // The cast holds because the schema requires `month`, so the handler does not run without
      // it.
      const m = request.query.month as string
      // Loads the whole month without paging. The id settles the order of cases created at the
      // same instant, so repeated exports list them alike.
      const [rows, defaults] = await Promise.all([
        leaveRows(app.db).where('l.month', '=', m).orderBy('l.created_at').orderBy('l.id').execute(),
        typeDefaults(app.db),
      ])
      const now = Date.now()
      const lines = [CSV_COLUMNS.map(csvField).join(',')]
      for (const row of rows) {
        // The map of names is empty because no column shows who replied, which spares a lookup.
        const c = toAdminLeave(row, { repliedBy: new Map(), defaults }, tz, now)
        // The answer is written only for closed cases, and a rating of 0 is left blank instead of
        // being looked up among the rating names.
        lines.push(
          [
            c.leave_id,
            c.leave_create_time,
            c.type,
            c.nickname,
            c.phone_number,
            c.content,
            CASE_STATE_NAMES[c.case_state],
            c.department,
            c.deadline,
            CASE_LIGHT_NAMES[c.light],
            c.received_time,
            c.closed_time,
            c.case_state === 'closed' ? c.reply_content : '',
            c.decline_reason,
            c.rating === 0 ? '' : CASE_RATING_NAMES[c.rating],
          ]
            .map(csvField)
            .join(','),
        )
      }
      // Written before the file is sent, so if the entry cannot be saved the request fails and no
      // data leaves without a record.
      await audit(app.db, request, { action: 'leave.export', target_type: 'leave', summary: `导出 ${m} 的留言（${rows.length} 条）` })
      // A BOM, so that a spreadsheet opens the Chinese text as UTF-8.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="leaves-${m}.csv"`)
        .header('cache-control', 'no-store')
        .send(`\uFEFF${lines.join('\r\n')}\r\n`)
    },
  )
}
