/*
 * Drives the console's list screens through the real components and checks what they ask the
 * server for. A test fills answers, opens a screen at an address, acts on it, then compares the
 * recorded calls, the address and the text shown. It covers filters read from a link, filters
 * changed on the screen, bulk actions on picked rows, and blocking an account. The signed-in
 * member lives in the shared session, which is set before each test and cleared after it, since
 * the actions on offer depend on roles.
 */
import {
  ApproveStatus,
  ArticleStatus,
  type AdminArticleItem,
  type AdminComment,
  type AdminFeedback,
  type AdminUser,
  type AuditItem,
} from '@quvanta/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { session } from '../src/common/session.ts'
import ApprovalsView from '../src/views/ApprovalsView.vue'
import ArticlesView from '../src/views/ArticlesView.vue'
import AuditView from '../src/views/AuditView.vue'
import ClosingView from '../src/views/ClosingView.vue'
import CommentsView from '../src/views/CommentsView.vue'
import FeedbackView from '../src/views/FeedbackView.vue'
import LeavesView from '../src/views/LeavesView.vue'
import ReleasesView from '../src/views/ReleasesView.vue'
import StaffView from '../src/views/StaffView.vue'
import UsersView from '../src/views/UsersView.vue'
import { address, adminLeave, answers, calls, click, confirmBox, lastCall, open, paged, pickRows, until } from './screen.ts'

const comment = (id: number, content: string): AdminComment => ({
  comment_id: id,
  article_id: 7,
  article_title: '全市基层党建工作推进会召开',
  nickname: '赵六',
  content,
  hidden: 0,
  create_time: '2026-12-01 09:00',
})
const article = (id: number): AdminArticleItem => ({
  article_id: id,
  category_id: 1,
  category_title: '党建要闻',
  type: 1,
  title: `文章${id}`,
  auth: '青川日报',
  author: '',
  cover_url: [],
  status: ArticleStatus.unpublished,
  scheduled: 0,
  pin_order: null,
  click: 0,
  comment_count: 0,
  create_time: '2026-12-01 09:00',
  update_time: '2026-12-01 09:00',
})
const feedback = (id: number): AdminFeedback => ({
  feedback_id: id,
  content: `反馈${id}`,
  nickname: '钱七',
  phone_number: '138****0000',
  user_id: 3,
  handled: 0,
  handled_time: '',
  create_time: '2026-12-01 09:00',
})
// The case desk shows its bulk actions to the service officers.
const officer = { staff_id: 9, username: 'svc', display_name: '服务专员', roles: ['service' as const], must_change_password: 0 as const, department_id: null, department: '' }
// The helper module registers its own beforeEach when imported, so it runs first and replaces the
// answers map; what is set here lands in the new map. The department list needs its explicit empty
// array: the path ends in /list and would otherwise be answered with a paged object.
beforeEach(() => {
  session.staff = officer
  answers.set('/api/admin/leave/types', { 1: '咨询', 2: '建议' })
  answers.set('/api/admin/department/list', [])
})
// The session outlives a test, so the role is taken away again before the next one.
afterEach(() => {
  session.staff = null
})

/**
 * The account is not blocked, which is the state in which an administrator is offered the block
 * action.
 */
const user = (id: number): AdminUser => ({
  user_id: id,
  phone_number: '13800001111',
  nickname: `用户${id}`,
  create_time: '2026-12-01 09:00',
  approve_status: ApproveStatus.none,
  comment_count: 2,
  leave_count: 1,
  blocked: 0,
  blocked_reason: '',
  blocked_time: '',
})
/**
 * The member's id is set apart from the entry's id, so a filter that picked up the wrong one would
 * show.
 */
const auditEntry = (id: number, staffId: number): AuditItem => ({
  audit_id: id,
  staff_id: staffId,
  staff_name: '编辑甲',
  action: 'article.publish',
  target_type: 'article',
  target_id: 1,
  summary: '发布文章',
  ip: '127.0.0.1',
  create_time: '2026-12-01 09:00',
})

describe('a list opened from a shared link asks for the filters and page the address names', () => {
  // Each row gives a name, the screen, the address, the list path and the exact body expected.
  // Numeric filters turn from text into numbers: hidden=1 is sent as 1. Values that do not fit are
  // dropped, such as article_id=x or month=2026-1, or replaced by the first view's value: status=9
  // asks for the applications under review, and sort=up for the order by deadline.
  it.each<[string, Component, string, string, Record<string, unknown>]>([
    ['comments', CommentsView, '#/comments?keyword=路灯&writer=赵六&hidden=1&page=2&article_id=x', '/api/admin/comment/list', { keyword: '路灯', writer: '赵六', hidden: 1, page: 2 }],
    [
      'articles',
      ArticlesView,
      '#/articles?category_id=2&status=2&type=3&title=通知&author=李明&from=2026-12-01&to=2026-12-07&page=3',
      '/api/admin/article/list',
      { category_id: 2, status: 2, type: 3, title: '通知', author: '李明', from: '2026-12-01', to: '2026-12-07', page: 3 },
    ],
    ['feedback still open (the first view)', FeedbackView, '#/feedback', '/api/admin/feedback/list', { handled: 0, page: 1 }],
    ['feedback handled, by text', FeedbackView, '#/feedback?state=handled&keyword=路灯', '/api/admin/feedback/list', { keyword: '路灯', handled: 1, page: 1 }],
    ['all feedback', FeedbackView, '#/feedback?state=all', '/api/admin/feedback/list', { page: 1 }],
    ['decided applications by name', ApprovalsView, '#/approvals?status=1&keyword=张三', '/api/admin/approve/list', { status: 1, keyword: '张三', page: 1 }],
    ['an unknown application state: the queue', ApprovalsView, '#/approvals?status=9', '/api/admin/approve/list', { status: ApproveStatus.underReview, page: 1 }],
    ['audit by area, member and days', AuditView, '#/audit?action=article&staff_id=4&from=2026-12-01&to=2026-12-07&page=2', '/api/admin/audit/list', { action: 'article', staff_id: 4, from: '2026-12-01', to: '2026-12-07', page: 2 }],
    ['the case desk’s first view: every case, by deadline', LeavesView, '#/leaves', '/api/admin/leave/list', { sort: 'deadline', page: 1 }],
    [
      'cases of a state, type, department, month and text, newest first',
      LeavesView,
      '#/leaves?case_state=handling&type_id=2&department_id=3&month=2026-11&keyword=路灯&sort=newest&page=2',
      '/api/admin/leave/list',
      { case_state: 'handling', type_id: 2, department_id: 3, month: '2026-11', keyword: '路灯', sort: 'newest', page: 2 },
    ],
    ['hidden messages waiting to be received', LeavesView, '#/leaves?case_state=new&state=hidden', '/api/admin/leave/list', { case_state: 'new', state: 'hidden', sort: 'deadline', page: 1 }],
    ['an unknown state, order and month: the first view', LeavesView, '#/leaves?case_state=gone&state=x&sort=up&month=2026-1', '/api/admin/leave/list', { sort: 'deadline', page: 1 }],
    ['residents', UsersView, '#/users?keyword=1380000&blocked=1', '/api/admin/user/list', { keyword: '1380000', blocked: 1, page: 1 }],
    ['staff', StaffView, '#/staff?keyword=小李&page=2', '/api/admin/staff/list', { keyword: '小李', page: 2 }],
    ['releases', ReleasesView, '#/releases?page=2', '/api/admin/release/list', { page: 2 }],
    ['accounts waiting for their deletion', ClosingView, '#/closing?page=2', '/api/admin/closing/list', { page: 2 }],
  ])('%s', async (_name, view, hash, path, body) => {
    const wrapper = await open(view, hash)
    // Calls are narrowed to the list path because a screen may also load lookups such as types or
    // departments. Comparing the whole array means exactly one list request is made on opening: a
    // first load with default filters followed by a corrected one would fail.
    expect(calls.filter(([p]) => p === path)).toEqual([[path, body]])
    wrapper.unmount()
  })
})

describe('a changed filter asks for page 1 and is written to the address', () => {
  it('comments: a typed text, trimmed', async () => {
    answers.set('/api/admin/comment/list', paged([comment(1, '一')]))
    const view = await open(CommentsView, '#/comments?writer=赵六&hidden=1&page=2')
    // The surrounding spaces must be gone from both the request and the address.
    await view.find('input[placeholder="评论内容"]').setValue('  井盖  ')
    await click(view, 'button', '查询')
    expect(lastCall('/api/admin/comment/list')).toEqual({ keyword: '井盖', writer: '赵六', hidden: 1, page: 1 })
    // The filters already set are kept, while page 2 falls back to page 1, which the address
    // leaves out. The order of the parameters comes from the screen, not from the address it was
    // opened with, where writer stood first.
    expect(address()).toBe('#/comments?hidden=1&keyword=井盖&writer=赵六')
    view.unmount()
  })

  // The last two columns are the body sent and the address written, and they differ where a
  // default is in play. Going back to 按时限 sends sort: 'deadline' but writes a bare #/leaves.
  // Choosing 全部 removes the hidden filter from both.
  it.each<[string, Component, string, string, string, Record<string, unknown>, string]>([
    ['feedback', FeedbackView, '#/feedback?page=3', '已处理', '/api/admin/feedback/list', { handled: 1, page: 1 }, '#/feedback?state=handled'],
    ['the case desk: newest first', LeavesView, '#/leaves?type_id=2&page=2', '按提交时间', '/api/admin/leave/list', { type_id: 2, sort: 'newest', page: 1 }, '#/leaves?type_id=2&sort=newest'],
    ['the case desk, back to by deadline', LeavesView, '#/leaves?sort=newest', '按时限', '/api/admin/leave/list', { sort: 'deadline', page: 1 }, '#/leaves'],
    ['comments: hidden ones', CommentsView, '#/comments?page=2', '已隐藏', '/api/admin/comment/list', { hidden: 1, page: 1 }, '#/comments?hidden=1'],
    ['comments: all again', CommentsView, '#/comments?hidden=0&writer=赵六', '全部', '/api/admin/comment/list', { writer: '赵六', page: 1 }, '#/comments?writer=赵六'],
  ])('%s: a tab', async (_name, view, hash, tab, path, body, written) => {
    const wrapper = await open(view, hash)
    // The change goes to the native radio input inside the Element Plus button. If no tab has this
    // text nothing is clicked, and the comparison of the last body then fails, because the first
    // load sent a different one.
    await wrapper.findAll('.el-radio-button').find((b) => b.text() === tab)?.find('input').setValue(true)
    await flushPromises()
    expect(lastCall(path)).toEqual(body)
    expect(address()).toBe(written)
    wrapper.unmount()
  })

  // Both rows start from state new, type 2, page 3. A tab replaces only the state: the type stays
  // and the page returns to 1. 全部 sends no case_state at all instead of a value meaning all.
  it.each([
    ['办理中', { case_state: 'handling', type_id: 2, sort: 'deadline', page: 1 }, '#/leaves?case_state=handling&type_id=2'],
    ['全部', { type_id: 2, sort: 'deadline', page: 1 }, '#/leaves?type_id=2'],
  ])('the case desk: the tab %s', async (tab, body, written) => {
    // counts sits beside the usual paged fields. The numbers add up, 2 + 1 + 3 + 2 + 1 = 9, and
    // the tabs show them even though the list itself is empty.
    answers.set('/api/admin/leave/list', { ...paged([]), counts: { all: 9, new: 2, received: 1, handling: 3, closed: 2, declined: 1 } })
    const view = await open(LeavesView, '#/leaves?case_state=new&type_id=2&page=3')
    // Each tab carries the count of its state under the other filters.
    expect(view.findAll('.el-tabs__item').map((t) => t.text())).toEqual(['全部 9', '待受理 2', '已受理 1', '办理中 3', '已办结 2', '已退回 1'])
    // Matched by its beginning, since the tab's text also carries the count, as in "办理中 3".
    await view.findAll('.el-tabs__item').find((t) => t.text().startsWith(tab))?.trigger('click')
    await flushPromises()
    expect(lastCall('/api/admin/leave/list')).toEqual(body)
    expect(address()).toBe(written)
    view.unmount()
  })

  it('audit: a member’s name in a row shows only their entries', async () => {
    answers.set('/api/admin/audit/list', paged([auditEntry(1, 6)]))
    const view = await open(AuditView, '#/audit?action=article&page=2')
    // The name is looked for inside the table body, so it is the row's own button that sets the
    // filter. It sends the row's staff_id, 6, and leaves the action filter in place.
    await click(view, '.el-table__body button', '编辑甲')
    expect(lastCall('/api/admin/audit/list')).toEqual({ action: 'article', staff_id: 6, page: 1 })
    expect(address()).toBe('#/audit?action=article&staff_id=6')
    view.unmount()
  })
})

describe('bulk selection acts on exactly the picked rows, then clears the pick and reloads', () => {
  // Each row ends with the body the bulk request must carry and whether the screen asks for
  // confirmation first. Withdrawing and hiding ask; publishing, receiving and marking as handled
  // do not. All lists hold three rows, of which the first and third are picked, so the ids skip
  // the middle one, as in [11, 13].
  it.each<[string, Component, string, string, unknown, string, string, Record<string, unknown>, boolean]>([
    ['comments: hide', CommentsView, '#/comments', '/api/admin/comment/list', paged([comment(1, '一'), comment(2, '二'), comment(3, '三')]), '隐藏', '/api/admin/comment/bulkHidden', { ids: [1, 3], hidden: 1 }, false],
    ['articles: publish', ArticlesView, '#/articles', '/api/admin/article/list', paged([article(11), article(12), article(13)]), '发布', '/api/admin/article/bulkStatus', { ids: [11, 13], status: ArticleStatus.published }, false],
    ['articles: withdraw, after asking', ArticlesView, '#/articles', '/api/admin/article/list', paged([article(11), article(12), article(13)]), '撤回', '/api/admin/article/bulkStatus', { ids: [11, 13], status: ArticleStatus.unpublished }, true],
    ['feedback: mark handled', FeedbackView, '#/feedback', '/api/admin/feedback/list', paged([feedback(21), feedback(22), feedback(23)]), '标记已处理', '/api/admin/feedback/bulkHandled', { ids: [21, 23], handled: 1 }, false],
    ['the case desk: receive', LeavesView, '#/leaves', '/api/admin/leave/list', paged([adminLeave(31), adminLeave(32), adminLeave(33)]), '受理', '/api/admin/leave/receive', { leave_ids: [31, 33] }, false],
    ['the board: publish', LeavesView, '#/leaves', '/api/admin/leave/list', paged([adminLeave(31), adminLeave(32), adminLeave(33)]), '公开', '/api/admin/leave/bulkState', { ids: [31, 33], state: 'published' }, false],
    ['the board: hide, after asking', LeavesView, '#/leaves', '/api/admin/leave/list', paged([adminLeave(31), adminLeave(32), adminLeave(33)]), '隐藏', '/api/admin/leave/bulkState', { ids: [31, 33], state: 'hidden' }, true],
  ])('%s', async (_name, view, hash, listPath, rows, action, bulkPath, body, asks) => {
    answers.set(listPath, rows)
    const wrapper = await open(view, hash)
    // Limited to the table body: the header has a checkbox of its own that would shift the
    // positions.
    const boxes = '.el-table__body .el-checkbox input'
    expect(wrapper.findAll(boxes)).toHaveLength(3)
    expect(wrapper.text()).not.toContain('已选择')
    await pickRows(wrapper, boxes, [0, 2])
    expect(wrapper.text()).toContain('已选择 2 项')

    await click(wrapper, '.bulk button', action)
    // Nothing may be sent before the question is answered. The box's confirming button bears the
    // same text as the action.
    if (asks) {
      expect(lastCall(bulkPath)).toBeUndefined()
      await confirmBox(action)
    }
    await until(() => expect(lastCall(bulkPath)).toEqual(body))
    await flushPromises()
    // The newest call overall has to be the list, which shows that the reload came after the bulk
    // request and not before it.
    expect(calls.at(-1)?.[0]).toBe(listPath)
    expect(wrapper.text()).not.toContain('已选择')
    wrapper.unmount()
  })

  it('the board: a picked message no longer shown after a reload is not sent', async () => {
    answers.set('/api/admin/leave/list', paged([adminLeave(31), adminLeave(32), adminLeave(33)]))
    const view = await open(LeavesView, '#/leaves')
    // Picks messages 31 and 33.
    await pickRows(view, '.el-table__body .el-checkbox input', [0, 2])
    // Someone else answered 31: it has left the tab.
    answers.set('/api/admin/leave/list', paged([adminLeave(32), adminLeave(33)]))
    await click(view, 'button', '刷新')
    answers.set('/api/admin/leave/list', paged([adminLeave(32), adminLeave(33)]))
    // Position 1 is now message 33, because 31 has left the list. setValue(true) leaves a ticked
    // box ticked, so the result is one picked message whether or not the reload kept the earlier
    // pick of 33.
    await pickRows(view, '.el-table__body .el-checkbox input', [1])
    expect(view.text()).toContain('已选择 1 项')
    await click(view, '.bulk button', '公开')
    // Message 31 was picked before the reload and must not slip into the request from a remembered
    // selection.
    expect(lastCall('/api/admin/leave/bulkState')).toEqual({ ids: [33], state: 'published' })
    view.unmount()
  })

  it('the board: the header box picks every message shown', async () => {
    answers.set('/api/admin/leave/list', paged([adminLeave(31), adminLeave(32)]))
    const view = await open(LeavesView, '#/leaves')
    // The header box lies outside the table body, hence a selector different from the one used for
    // rows.
    await view.find('.el-table__header .el-checkbox input').setValue(true)
    // The table applies the header box a moment later.
    await until(() => expect(view.text()).toContain('已选择 2 项'))
    await click(view, '.bulk button', '公开')
    expect(lastCall('/api/admin/leave/bulkState')).toEqual({ ids: [31, 32], state: 'published' })
    view.unmount()
  })
})

describe('residents', () => {
  it('an administrator blocks an account with a reason, its content hidden in the same step', async () => {
    // Replaces the service officer set before each test, as blocking is offered to an
    // administrator.
    session.staff = { staff_id: 1, username: 'admin', display_name: '管理员', roles: ['admin'], must_change_password: 0, department_id: null, department: '' }
    answers.set('/api/admin/user/list', paged([user(41)]))
    const view = await open(UsersView, '#/users')
    await click(view, '.el-table__body button', '限制')
    // Searched for in the whole document, to which the screen is attached, so the dialog is found
    // wherever it is rendered.
    const dialog = document.querySelector('.el-dialog') as HTMLElement
    const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '限制账号') as HTMLButtonElement
    // No reason, no block.
    expect(confirm.disabled).toBe(true)
    const reason = dialog.querySelector('textarea') as HTMLTextAreaElement
    reason.value = '多次发布广告'
    // Assigning value on the element does not notify Vue; the input event does. The flush after it
    // lets the button become enabled, since a click on a disabled button would do nothing.
    reason.dispatchEvent(new Event('input'))
    await flushPromises()
    confirm.click()
    await flushPromises()
    // The test never touches the choice to hide the account's content, so hide_content: 1 shows
    // that hiding is preselected.
    expect(lastCall('/api/admin/user/setBlocked')).toEqual({ user_id: 41, blocked: 1, reason: '多次发布广告', hide_content: 1 })
    expect(calls.at(-1)?.[0]).toBe('/api/admin/user/list')
    view.unmount()
    session.staff = null
  })

  it('other staff see no block action', async () => {
    session.staff = { staff_id: 2, username: 'ed', display_name: '编辑', roles: ['editor'], must_change_password: 0, department_id: null, department: '' }
    answers.set('/api/admin/user/list', paged([user(41)]))
    const view = await open(UsersView, '#/users')
    // The account is in the same unblocked state as in the test above, so the missing button comes
    // from the editor's role and not from the row.
    expect(view.findAll('.el-table__body button').map((b) => b.text())).not.toContain('限制')
    view.unmount()
    session.staff = null
  })
})
