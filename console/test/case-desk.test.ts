// The case desk's dialogs and roles, and the board's types on a database without any: what each
// sends, what is refused before sending, and what a 承办人 is offered.
import type { AdminDepartment, AdminLeave, AdminServiceType, CaseState } from '@quvanta/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { session } from '../src/common/session.ts'
import LeavesView from '../src/views/LeavesView.vue'
import ServiceTypesView from '../src/views/ServiceTypesView.vue'
import { adminLeave, answers, callsTo, open, pageText, paged, press, typeInto, until } from './screen.ts'

/**
 * The id doubles as the sort value, so departments listed by id are also in their sort order.
 */
const department = (id: number, name: string, disabled: 0 | 1 = 0): AdminDepartment => ({ department_id: id, name, sort: id, disabled, open_count: 0, staff_count: 0 })

/**
 * A case whose type names department 8 as its default; `over` comes last, so a test can take that
 * default away.
 */
const caseRow = (id: number, state: CaseState, over: Partial<AdminLeave> = {}): AdminLeave =>
  adminLeave(id, { phone_number: '13800001111', type_id: 2, type: '意见建议', case_state: state, light: 'yellow', default_department_id: 8, ...over })

/**
 * A handler belongs to department 8, the default department of `caseRow`; an officer without that
 * role belongs to none.
 */
const staff = (roles: ('service' | 'handler')[]) => ({ staff_id: 3, username: 'm', display_name: '职员', roles, must_change_password: 0 as const, department_id: roles.includes('handler') ? 8 : null, department: '' })

// The session is one object shared by the whole module, so a role left in it would carry over into
// the next test.
afterEach(() => {
  session.staff = null
})

/** Types into the open dialog's text box named `label`. */
async function write(label: string, value: string): Promise<void> {
  // Searches the whole document, limited to dialogs, so a text box elsewhere on the page with the
  // same label is not picked up.
  const box = document.querySelector<HTMLTextAreaElement>(`.el-dialog textarea[aria-label="${label}"]`)
  if (box === null) throw new Error(`no text box "${label}"`)
  box.value = value
  // Setting the value from a script fires no event, so the form hears of the text only through
  // this one.
  box.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** Opens the desk with these cases and presses a row's action. */
async function act(state: CaseState, action: string) {
  // The member is set before the desk opens, since the roles decide which actions a row offers.
  session.staff = staff(['service'])
  answers.set('/api/admin/leave/list', paged([caseRow(5, state)]))
  // Two open departments and a disabled one, which the assign dialog is expected to leave out.
  answers.set('/api/admin/department/list', [department(7, '市民政局'), department(8, '市住房和城乡建设局'), department(9, '已撤并的局', 1)])
  const view = await open(LeavesView, '#/leaves')
  const button = view.findAll('.el-table__body button').find((b) => b.text() === action)
  if (button === undefined) throw new Error(`no row action "${action}"`)
  await button.trigger('click')
  await flushPromises()
  return view
}

describe('the desk’s moves that need words', () => {
  // Nothing is picked from the list here: the department 8 that gets sent is the one the dialog
  // had already chosen from the case's type.
  it('转办 offers the open departments with the type’s own chosen, and sends it with the note', async () => {
    const view = await act('received', '转办')
    document.querySelector<HTMLElement>('.el-dialog .el-select__wrapper')!.click()
    // The dialog's list is the last one opened (the desk's own filters have theirs).
    const options = () => [...([...document.querySelectorAll('.el-select-dropdown')].at(-1)?.querySelectorAll('.el-select-dropdown__item') ?? [])]
    // The options appear some time after the click, so the test waits for them before comparing.
    await until(() => expect(options().length).toBeGreaterThan(0))
    expect(options().map((o) => o.textContent?.trim())).toEqual(['市民政局', '市住房和城乡建设局 （该类型默认）'])
    await write('转办说明', ' 请核实 ')
    await press('转办')
    await until(() => expect(callsTo('/api/admin/leave/assign')).toEqual([{ leave_id: 5, department_id: 8, note: '请核实' }]))
    view.unmount()
  })

  // Both dialogs run through the same steps; a row names the action, the text box, the confirm
  // button, the refusal, the endpoint and the body expected. The two bodies differ in the field
  // that carries the text.
  it.each([
    ['办结', '官方回复', '办结并答复', '请输入答复内容', '/api/admin/leave/reply', { leave_id: 5, reply_content: '已修好' }],
    ['退回', '退回原因', '退回', '请输入退回原因', '/api/admin/leave/decline', { leave_id: 5, reason: '已修好' }],
  ])('%s is refused without its text (spaces or zero-width characters) and sends the trimmed text', async (action, label, confirm, refusal, path, body) => {
    const view = await act('handling', action)
    // trim() removes the spaces but not the zero-width character, so a check on the trimmed length
    // alone would let this text through.
    await write(label, ' \u200b ')
    await press(confirm)
    await until(() => expect(pageText()).toContain(refusal))
    expect(callsTo(path)).toEqual([])
    // The dialog is still open after the refusal, so the same box is filled again and confirmed.
    await write(label, ' 已修好 ')
    await press(confirm)
    await until(() => expect(callsTo(path)).toEqual([body]))
    view.unmount()
  })

  it('转办 without a department, when the type names none, is refused before sending', async () => {
    session.staff = staff(['service'])
    // Without a default on the type the dialog opens with no department chosen. `act` always
    // builds a case with default 8, so the desk is opened by hand here.
    answers.set('/api/admin/leave/list', paged([caseRow(5, 'received', { default_department_id: null })]))
    answers.set('/api/admin/department/list', [department(7, '市民政局')])
    const view = await open(LeavesView, '#/leaves')
    await view.findAll('.el-table__body button').find((b) => b.text() === '转办')!.trigger('click')
    await flushPromises()
    await press('转办')
    await until(() => expect(pageText()).toContain('请选择承办单位'))
    expect(callsTo('/api/admin/leave/assign')).toEqual([])
    view.unmount()
  })

  it('a refused answer keeps the dialog open with the words in the box', async () => {
    const view = await act('handling', '办结')
    const answered = globalThis.fetch as ReturnType<typeof vi.fn>
    // Code 0 with status 409 takes the client's ordinary failure path: it shows the msg and
    // throws, without ending the session as a 401 can.
    const refuse = new Response(JSON.stringify({ code: 0, msg: '该留言已办结' }), { status: 409, headers: { 'content-type': 'application/json' } })
    // Queued only after the desk has loaded; set earlier, this one-time answer would be used up by
    // the first list call instead of the reply.
    answered.mockImplementationOnce(async () => refuse)
    await write('官方回复', '已修好')
    await press('办结并答复')
    await until(() => expect(pageText()).toContain('该留言已办结'))
    expect(document.querySelector<HTMLTextAreaElement>('.el-dialog textarea[aria-label="官方回复"]')?.value).toBe('已修好')
    view.unmount()
  })
})

describe('what each role is offered on a row', () => {
  // The last column is the row's buttons in display order. A handler can close an open case but is
  // not offered assigning, declining or hiding.
  it.each<[string, ('service' | 'handler')[], CaseState, string[]]>([
    ['an officer, a new case', ['service'], 'new', ['受理', '隐藏', '详情']],
    ['an officer, an open case', ['service'], 'handling', ['转办', '办结', '退回', '隐藏', '详情']],
    ['an officer, a closed case', ['service'], 'closed', ['隐藏', '详情']],
    ['a 承办人, an open case', ['handler'], 'handling', ['办结', '详情']],
    ['a 承办人, a closed case', ['handler'], 'closed', ['详情']],
  ])('%s', async (_who, roles, state, actions) => {
    session.staff = staff(roles)
    answers.set('/api/admin/leave/list', paged([caseRow(5, state)]))
    const view = await open(LeavesView, '#/leaves')
    const row = view.find('.el-table__body .el-table__row')
    // The message's text is a button too, opening the detail.
    expect(row.findAll('button').map((b) => b.text()).filter((t) => t !== '留言5')).toEqual(actions)
    // Only the officers pick rows for bulk work and filter by department.
    expect(row.findAll('.el-checkbox')).toHaveLength(roles.includes('service') ? 1 : 0)
    // The filter sits outside the rows, so it is looked for in the whole view.
    expect(view.find('[aria-label="承办单位"]').exists()).toBe(roles.includes('service'))
    view.unmount()
  })
})

describe('the board’s types', () => {
  // The number is the table's position on the page: 0 for the types, 1 for the departments. The
  // ids are the whole order after one move.
  it.each([
    ['types', '/api/admin/serviceType/reorder', 0, [2, 1, 3]],
    ['departments', '/api/admin/department/reorder', 1, [7, 9, 8]],
  ])('moves one of the %s and sends the whole new order; the ends cannot move out', async (_list, path, table, ids) => {
    session.staff = staff(['service'])
    const type = (id: number): AdminServiceType => ({ type_id: id, name: `类型${id}`, sort: id, disabled: 0, department_id: null, receive_days: 1, close_days: 15, leave_count: 0 })
    answers.set('/api/admin/serviceType/list', [type(1), type(2), type(3)])
    answers.set('/api/admin/department/list', [department(7, '城管'), department(8, '民政'), department(9, '住建')])
    const view = await open(ServiceTypesView, '#/service-types')
    const rows = view.findAll('.el-table')[table].findAll('.el-table__body .el-table__row')
    const button = (row: number, label: string) => rows[row].find(`button[aria-label="${label}"]`)
    // Both tables have three rows, so rows 0 and 2 are the ends in either case.
    expect(button(0, '上移').attributes('disabled')).toBeDefined()
    expect(button(2, '下移').attributes('disabled')).toBeDefined()
    // Types: the first row moves down, so 1, 2, 3 becomes 2, 1, 3. Departments: the last moves up,
    // so 7, 8, 9 becomes 7, 9, 8. Between them both directions are covered.
    await (table === 0 ? button(0, '下移') : button(2, '上移')).trigger('click')
    await until(() => expect(callsTo(path)).toEqual([{ ids }]))
    view.unmount()
  })

  it('on a database without any, says the app cannot take messages, and a new type is sent with its limits', async () => {
    session.staff = staff(['service'])
    answers.set('/api/admin/serviceType/list', [])
    answers.set('/api/admin/department/list', [])
    const view = await open(ServiceTypesView, '#/service-types')
    expect(pageText()).toContain('还没有留言类型，App 中无法发布留言')
    await press('新增类型')
    await typeInto('如：咨询、建议、求助', ' 城市管理 ')
    await press('保存')
    // Only the name was typed, so the limits of 1 and 15 days are the form's own starting values.
    // A type without a department is sent with 0, although the list gives such a type as null.
    await until(() => expect(callsTo('/api/admin/serviceType/save')).toEqual([{ name: '城市管理', department_id: 0, receive_days: 1, close_days: 15 }]))
    view.unmount()
  })
})
