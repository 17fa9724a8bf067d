// The staff screen: the form's rules before anything is sent, and what each action sends.
import type { Paged, StaffItem } from '@quvanta/contract'
import type { VueWrapper } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { session } from '../src/common/session.ts'
import StaffView from '../src/views/StaffView.vue'
import { answers, callsTo, open, pageText, press, tick, typeInto, until } from './screen.ts'

/**
 * `fields` is spread last, so a test overrides just what it needs; otherwise the row is an enabled
 * editor with no department.
 */
const member = (id: number, username: string, fields: Partial<StaffItem> = {}): StaffItem => ({
  staff_id: id,
  username,
  display_name: `职员${id}`,
  roles: ['editor'],
  must_change_password: 0,
  disabled: 0,
  create_time: '2026-12-01 09:00',
  last_login_time: '',
  department_id: null,
  department: '',
  ...fields,
})
/**
 * Order matters: the tests pick rows by position. The first row is the signed-in admin, the second
 * is li.si with staff_id 2, the one edited and reset below.
 */
const list: Paged<StaffItem> = { list: [member(1, 'admin', { roles: ['admin'] }), member(2, 'li.si', { roles: ['service'] })], total: 2, page: 1, page_size: 20 }

let view: VueWrapper | undefined
beforeEach(async () => {
  // Signing in as the first row's member is what makes that row the "own account". Session and
  // answers are set before the screen opens, because opening it already reads the list.
  session.staff = list.list[0]
  answers.set('/api/admin/staff/list', list)
  answers.set('/api/admin/department/list', [
    { department_id: 4, name: '市民政局', sort: 1, disabled: 0, open_count: 0, staff_count: 0 },
    { department_id: 5, name: '已撤并的局', sort: 2, disabled: 1, open_count: 0, staff_count: 0 },
  ])
  view = await open(StaffView, '#/staff')
})
// Toasts and message boxes are attached to the document body, outside the mounted view, so
// unmounting leaves them behind. Left open, their text could satisfy the next test's page check.
afterEach(() => {
  view?.unmount()
  session.staff = null
  ElMessage.closeAll()
  ElMessageBox.close()
})

/**
 * These texts locate the inputs, so they must match the form's placeholders exactly.
 */
const PLACEHOLDER = { username: '登录用，如 zhangsan', name: '显示在操作日志中', password: '至少8位，首次登录时须修改' }

/** Fills the new-member form. */
async function fillNew(fields: { username: string; name: string; roles: string[]; password: string }) {
  await press('新增工作人员')
  await typeInto(PLACEHOLDER.username, fields.username)
  await typeInto(PLACEHOLDER.name, fields.name)
  for (const role of fields.roles) await tick(role)
  await typeInto(PLACEHOLDER.password, fields.password)
}

/**
 * Passes every rule; the spaces around the name are there to show that it is trimmed before
 * sending.
 */
const valid = { username: 'zhang.san', name: ' 张三 ', roles: ['editor', 'service'], password: 'Good-pass-1' }

describe('a new staff member', () => {
  // Each case breaks one rule of an otherwise valid form. The password cases must get past the
  // earlier checks: "20261201" has 8 characters and differs from the username, so only the digits
  // rule is left to refuse it.
  it.each([
    ['a username with Chinese characters', { username: '张三' }, '2到32位字母、数字或 _ . -'],
    ['a one-letter username', { username: 'z' }, '2到32位字母、数字或 _ . -'],
    ['no name', { name: '' }, '请输入姓名'],
    ['a name of zero-width spaces, which shows nothing', { name: '\u200b\u200b' }, '请输入姓名'],
    ['a name with a direction override', { name: '张三\u202e' }, '姓名包含无效字符'],
    ['no role', { roles: [] }, '请至少选择一个角色'],
    ['a short password', { password: 'Ab-12' }, '密码至少8位'],
    ['the username as password, in other letters', { username: 'zhang2026', password: 'ZHANG2026' }, '密码不能与用户名相同'],
    ['a password of digits only', { password: '20261201' }, '密码不能全是数字或全是字母'],
  ])('is not created with %s', async (_case, change, message) => {
    await fillNew({ ...valid, ...change })
    await press('保存')
    await until(() => expect(pageText()).toContain(message))
    // Checked after the message has appeared; any earlier, an empty call list would prove nothing.
    expect(callsTo('/api/admin/staff/create')).toEqual([])
  })

  it('is created with the trimmed name, the ticked roles and the initial password, and the list is read again', async () => {
    await fillNew(valid)
    await press('保存')
    await until(() => expect(callsTo('/api/admin/staff/create')).toEqual([{ username: 'zhang.san', display_name: '张三', roles: ['editor', 'service'], password: 'Good-pass-1' }]))
    // The first read came from opening the screen in beforeEach, the second follows the save.
    await until(() => expect(callsTo('/api/admin/staff/list')).toHaveLength(2))
  })
})

describe('a 承办人', () => {
  it('is bound to one open department: none chosen is refused before sending, the chosen one is sent', async () => {
    await fillNew({ ...valid, roles: ['handler'] })
    await press('保存')
    await until(() => expect(pageText()).toContain('承办人须绑定一个承办单位'))
    expect(callsTo('/api/admin/staff/create')).toEqual([])

    // The refused form is still open and filled, so only the department has to be added. The
    // options are looked up from the body because the dropdown is rendered outside the dialog.
    document.body.querySelector<HTMLElement>('.el-dialog .el-select__wrapper')!.click()
    await until(() => expect(document.body.querySelectorAll('.el-select-dropdown__item').length).toBeGreaterThan(0))
    const options = [...document.body.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
    // A disabled department takes no new 承办人.
    expect(options.map((o) => o.textContent?.trim())).toEqual(['市民政局'])
    options[0].click()
    await press('保存')
    await until(() =>
      expect(callsTo('/api/admin/staff/create')).toEqual([{ username: 'zhang.san', display_name: '张三', roles: ['handler'], password: 'Good-pass-1', department_id: 4 }]),
    )
  })
})

describe('an existing staff member', () => {
  it('is changed in name and roles only: the username stays and no password is asked', async () => {
    const rows = document.body.querySelectorAll('.el-table__body tr')
    ;[...rows[1].querySelectorAll('button')].find((b) => b.textContent?.trim() === '编辑')!.click()
    await until(() => expect(document.body.querySelector('.el-dialog')).not.toBeNull())
    expect(document.body.querySelector<HTMLInputElement>(`input[placeholder="${PLACEHOLDER.username}"]`)!.disabled).toBe(true)
    expect(document.body.querySelector(`input[placeholder="${PLACEHOLDER.password}"]`)).toBeNull()
    await typeInto(PLACEHOLDER.name, '李四 ')
    // Adds to the role li.si already has, hence service and reviewer in the update.
    await tick('reviewer')
    await press('保存')
    await until(() => expect(callsTo('/api/admin/staff/update')).toEqual([{ staff_id: 2, display_name: '李四', roles: ['service', 'reviewer'] }]))
  })

  it('offers no password reset and no disabling of the signed-in member’s own account', () => {
    const [own, other] = [...document.body.querySelectorAll('.el-table__body tr')].map((r) => [...r.querySelectorAll('button')].map((b) => b.textContent?.trim()))
    expect(own).toEqual(['编辑'])
    expect(other).toEqual(['编辑', '重置密码', '停用'])
  })

  it('gets a temporary password only once it follows the rules', async () => {
    const row = document.body.querySelectorAll('.el-table__body tr')[1]
    ;[...row.querySelectorAll('button')].find((b) => b.textContent?.trim() === '重置密码')!.click()
    await until(() => expect(document.body.querySelector('.el-message-box input')).not.toBeNull())
    const input = document.body.querySelector<HTMLInputElement>('.el-message-box input')!
    // "li.si" is also the username, but length is checked first and 5 characters are too few.
    // "LI.SI.2026" passes: a password may contain the username, it just may not equal it.
    for (const [password, problem] of [['li.si', '密码至少8位'], ['LI.SI.2026', null]] as const) {
      input.value = password
      // Setting `value` from a script fires no event, so without this the box would not notice the
      // new text.
      input.dispatchEvent(new Event('input'))
      await press('重置')
      if (problem !== null) {
        await until(() => expect(pageText()).toContain(problem))
        expect(callsTo('/api/admin/staff/resetPassword')).toEqual([])
      }
    }
    // Exactly one call, from the second try. Both tries use the same input element, so the refusal
    // must leave the box open.
    await until(() => expect(callsTo('/api/admin/staff/resetPassword')).toEqual([{ staff_id: 2, password: 'LI.SI.2026' }]))
  })
})
