// The office console's API: staff, roles, the audit log and everything staff change, under /api/admin/.
// The endpoints join `Endpoints`, so server routes and the console's calls are typed from one table.
import type { ArticleStatus } from './articles.ts'
import type { AdminClosingAccount } from './privacy.ts'
import type { CaseAction, CaseLight, CaseRating, CaseState } from './cases.ts'
import type { DisplayTime, Id, SectionItem, ServiceTypeMap } from './records.ts'

type Num = number | string
type None = Record<string, never>
interface Endpoint<P, R> {
  params: P
  payload: R
}

/**
 * editor: content; service: the board and feedback; reviewer: real-name applications; handler:
 * the cases passed to their one department; admin: everything.
 */
export type StaffRole = 'editor' | 'service' | 'reviewer' | 'handler' | 'admin'
export const STAFF_ROLES: readonly StaffRole[] = ['editor', 'service', 'reviewer', 'handler', 'admin']
export const STAFF_ROLE_NAMES: Record<StaffRole, string> = {
  editor: '编辑',
  service: '服务专员',
  reviewer: '审核员',
  handler: '承办人',
  admin: '管理员',
}

/** A role, or "staff": any signed-in member. */
/** A role, any of several roles, or "staff": any signed-in member. */
export type StaffAccess = StaffRole | readonly StaffRole[] | 'staff'

/** Whether a member may reach what `access` guards: administrators hold every role; a list is met by any of its roles. */
export function hasRole(staff: { readonly roles: readonly StaffRole[] } | null, access: StaffAccess): boolean {
  if (staff === null) return false
  if (access === 'staff' || staff.roles.includes('admin')) return true
  return (typeof access === 'string' ? [access] : access).some((r) => staff.roles.includes(r))
}

/** Password rules of staff accounts; the console's forms check the same. */
export const StaffPasswordLimits = { min: 8, max: 64 } as const

/** Sign-in names of staff (ADMIN_USER included): 2 to 32 letters, digits, "_", "." or "-". */
export const STAFF_USERNAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/

/** Why a new staff password is refused (the first broken rule), or null when it is fine. */
export function staffPasswordProblem(pw: string, username: string): string | null {
  if (pw.length < StaffPasswordLimits.min) return `密码至少${StaffPasswordLimits.min}位`
  if (username !== '' && pw.toLowerCase() === username.toLowerCase()) return '密码不能与用户名相同'
  if (/^\d+$/.test(pw) || /^[a-zA-Z]+$/.test(pw)) return '密码不能全是数字或全是字母'
  return null
}

/** Most rows one bulk action takes (a page of any console list fits). */
export const BULK_MAX = 100

/** What a bulk action changed: rows already in the asked state are left alone (and not logged). */
export interface BulkResult {
  changed: number
}

/** A page of rows with the number of all rows that match, for the console's tables. */
export interface Paged<T> {
  list: T[]
  total: number
  page: number
  page_size: number
}

export interface StaffInfo {
  staff_id: Id
  username: string
  display_name: string
  roles: StaffRole[]
  /** 1: the console shows only the password change until a new password is set. */
  must_change_password: 0 | 1
  /** A 承办人's department; null for everyone else. */
  department_id: Id | null
  department: string
}

export interface StaffSession {
  token: string
  staff: StaffInfo
}

export interface StaffItem extends StaffInfo {
  disabled: 0 | 1
  create_time: DisplayTime
  /** "" when never signed in. */
  last_login_time: DisplayTime | ''
}

export interface AuditItem {
  audit_id: Id
  staff_id: Id | null
  staff_name: string
  action: string
  target_type: string
  target_id: Id | null
  summary: string
  ip: string
  create_time: DisplayTime
}

/** What an office watches, on the start page. Weeks start on Monday in the city's time zone. */
export interface DashboardFigures {
  new_users_week: number
  /** Article reads by signed-in users this week (the browsing log). */
  reads_week: number
  comments_week: number
  leaves_waiting: number
  /** When the oldest message still waiting for a reply was posted; "" when none waits. */
  oldest_waiting_time: DisplayTime | ''
  /** Whole hours since then; 0 when none waits. */
  oldest_waiting_hours: number
  approvals_waiting: number
  feedback_unhandled: number
}

/** Days a figure of the start page covers at most. */
export const FIGURE_DAYS_MAX = 366

/** Per day of the city's calendar, from..to: one value per day in each series. */
export interface DashboardTrends {
  days: string[]
  /** Article reads by signed-in users (the browsing log keeps each reader's last read of an article). */
  reads: number[]
  new_users: number[]
  comments: number[]
  leaves_received: number[]
  leaves_answered: number[]
}

export interface DashboardRanking {
  /** The most-read articles of the days, most first (10 at most). */
  top_articles: { article_id: Id; title: string; reads: number }[]
  /** Reads per column over the days, most first; columns without reads too. */
  column_reads: { category_id: Id; title: string; reads: number }[]
}

// --- residents (the app's accounts) -------------------------------------------------------------

export interface AdminUser {
  user_id: Id
  /** Whole for administrators; other staff see "138****0000". */
  phone_number: string
  nickname: string
  create_time: DisplayTime
  /** ApproveStatus of the latest real-name application (2 none). */
  approve_status: number
  comment_count: number
  leave_count: number
  /** 1: may read but not write (comments, messages, feedback, profile, uploads). */
  blocked: 0 | 1
  blocked_reason: string
  blocked_time: DisplayTime | ''
}

/** Longest reason for blocking or unblocking an account, in characters. */
export const BLOCK_REASON_MAX = 200

// --- content -----------------------------------------------------------------------------------

export interface AdminColumn {
  category_id: Id
  title: string
  sort: number
  article_count: number
  create_time: DisplayTime
}

/** Most articles pinned to the top of the home feed at once. */
export const PINNED_MAX = 5

/** The article list's state filter: 2 is published with a publication time still ahead (定时发布). */
export const ArticleListState = { unpublished: 0, published: 1, scheduled: 2 } as const

/** Longest texts of an article, in characters. */
export const ArticleLimits = { title: 100, auth: 50, author: 50, content: 200_000, covers: 3 } as const

export interface AdminArticleItem {
  article_id: Id
  category_id: Id
  category_title: string
  type: number
  title: string
  auth: string
  author: string
  cover_url: string[]
  status: ArticleStatus
  /** 1: published, but its publication time (create_time) is still ahead: no app list shows it yet. */
  scheduled: 0 | 1
  /** Place among the pinned articles (1 first); null when not pinned. */
  pin_order: number | null
  click: number
  comment_count: number
  create_time: DisplayTime
  update_time: DisplayTime
}

/** What the article form edits. */
export interface AdminArticleForm {
  category_id: Num
  type: Num
  title: string
  auth: string
  author: string
  cover_url: string[]
  /** HTML from the editor; the server sanitises it before it is stored. */
  content: string
  video_url: string
  /** Seconds, when known (measured at upload); left out when unknown. */
  video_duration?: Num
}

export interface AdminArticle {
  article_id: Id
  category_id: Id
  type: number
  title: string
  auth: string
  author: string
  cover_url: string[]
  content: string
  video_url: string
  video_duration: number | null
  status: ArticleStatus
  scheduled: 0 | 1
  /** The publication time as epoch milliseconds, for the schedule picker. */
  publish_at: number
  click: number
  praise_num: number
  create_time: DisplayTime
  update_time: DisplayTime
}

export interface AdminBanner {
  banner_id: Id
  img: string
  title: string
  /** 0: the slide opens nothing. */
  link_id: Id
  /** The linked article's title; "" when none or when it no longer exists. */
  link_title: string
  sort: number
}

export interface AdminDiscover {
  discover_id: Id
  title: string
  sort: number
}

export interface AdminComment {
  comment_id: Id
  article_id: Id
  article_title: string
  nickname: string
  content: string
  hidden: 0 | 1
  create_time: DisplayTime
}

// --- the board ---------------------------------------------------------------------------------

/** new: waiting for a reply; answered: replied; hidden: taken off the board; pending: waiting for review. */
export type LeaveState = 'pending' | 'new' | 'answered' | 'hidden'

export interface AdminLeave {
  leave_id: Id
  nickname: string
  phone_number: string
  type_id: Id
  type: string
  content: string
  /** Picture addresses. */
  pictures: string[]
  /** On the public board: waiting for review, shown, or taken off. */
  state: LeaveState
  leave_create_time: DisplayTime
  reply_content: string
  reply_create_time: DisplayTime | ''
  /** The staff member who replied; "" before a reply. */
  replied_by: string
  case_state: CaseState
  light: CaseLight
  /** The deadline in force: to receive (待受理) or to close (已受理, 办理中); "" when none. */
  deadline: DisplayTime | ''
  department_id: Id | null
  department: string
  /** Where the type sends its cases; null when it names none. */
  default_department_id: Id | null
  decline_reason: string
  rating: CaseRating | 0
  received_time: DisplayTime | ''
  closed_time: DisplayTime | ''
  reopen_count: number
}

/** One step of a case as the office sees it. */
export interface AdminCaseStep {
  action: CaseAction
  from_state: CaseState
  to_state: CaseState
  actor_name: string
  department: string
  note: string
  create_time: DisplayTime
}

export type CaseCounts = Record<CaseState | 'all', number>

export type CaseSort = 'deadline' | 'newest'

export interface AdminServiceType {
  type_id: Id
  name: string
  sort: number
  disabled: 0 | 1
  department_id: Id | null
  receive_days: number
  close_days: number
  leave_count: number
}

export interface AdminDepartment {
  department_id: Id
  name: string
  sort: number
  disabled: 0 | 1
  /** Open cases (已受理 or 办理中) passed to it. */
  open_count: number
  staff_count: number
}

/** Longest name of a type or department; limits of a type, in days. */
export const ServiceTypeLimits = { name: 20, days: { min: 1, max: 365 } } as const

// --- real-name applications --------------------------------------------------------------------

export interface AdminApproval {
  application_id: Id
  user_id: Id
  phone_number: string
  nickname: string
  username: string
  /** Masked; the whole number only through /api/admin/approve/reveal (audited). */
  identity_id: string
  sex: 1 | 2
  birthday: string
  address: string
  remark: string
  identity_img_front: string
  identity_img_back: string
  /** ApproveStatus: 4 under review, 3 approved, 1 not approved. */
  status: number
  /** For the reviewer, never a refusal: the number's birth date or sex disagrees with the form, or it is approved for another account. */
  warnings: string[]
  reason: string
  reviewed_by: string
  reviewed_time: DisplayTime | ''
  create_time: DisplayTime
}

// --- feedback ----------------------------------------------------------------------------------

export interface AdminFeedback {
  feedback_id: Id
  content: string
  nickname: string
  phone_number: string
  /** The signed-in user who sent it, when there was one. */
  user_id: Id | null
  handled: 0 | 1
  handled_time: DisplayTime | ''
  create_time: DisplayTime
}

// --- app releases ------------------------------------------------------------------------------

export interface AdminRelease {
  release_id: Id
  version_name: string
  version_code: number
  download_path: string
  signature: string
  note: string
  create_time: DisplayTime
  /** Why the app would refuse this release's package (its signature does not verify, it does not answer…); "" when it verifies. */
  package_problem: string
}

export interface AdminReleaseForm {
  /** "1.0.15"; releases compare by the number made from it. */
  version_name: string
  /** Root-relative (a package uploaded here) or an http(s) address. */
  download_path: string
  signature: string
  note: string
}

// --- uploads (multipart, one file under "file") ------------------------------------------------

export const ADMIN_UPLOAD_PICTURE = '/api/admin/upload/picture'
export const ADMIN_UPLOAD_VIDEO = '/api/admin/upload/video'
export const ADMIN_UPLOAD_PACKAGE = '/api/admin/upload/package'

/** CSV of one month's cases: GET with ?month=YYYY-MM and the console's bearer token. */
export const ADMIN_LEAVE_EXPORT = '/api/admin/leave/export'
export interface AdminPictureUpload {
  url: string
}
export interface AdminPackageUpload {
  url: string
  size: number
  /** sha256 of the file, hex. */
  sha256: string
}
export interface AdminVideoUpload {
  url: string
  /** Whole seconds, when the server could read it; null otherwise. */
  duration: number | null
}

type Page = { page: Num }
/** Calendar days "YYYY-MM-DD" in the city's time zone, both included. */
type DayRange = { from?: string; to?: string }

export interface AdminEndpoints {
  // staff and sessions
  '/api/admin/login': Endpoint<{ username: string; password: string }, StaffSession>
  '/api/admin/logout': Endpoint<None, null>
  '/api/admin/me': Endpoint<None, StaffInfo>
  '/api/admin/password': Endpoint<{ old_password: string; new_password: string }, null>
  '/api/admin/staff/list': Endpoint<Page & { keyword?: string }, Paged<StaffItem>>
  '/api/admin/staff/create': Endpoint<
    { username: string; display_name: string; roles: StaffRole[]; password: string; department_id?: Num },
    { staff_id: Id }
  >
  '/api/admin/staff/update': Endpoint<{ staff_id: Num; display_name: string; roles: StaffRole[]; department_id?: Num }, null>
  '/api/admin/staff/setDisabled': Endpoint<{ staff_id: Num; disabled: Num }, null>
  '/api/admin/staff/resetPassword': Endpoint<{ staff_id: Num; password: string }, null>
  '/api/admin/audit/list': Endpoint<Page & { staff_id?: Num; action?: string } & DayRange, Paged<AuditItem>>
  '/api/admin/dashboard': Endpoint<None, DashboardFigures>
  /** Without a range: the last 30 days up to today. */
  '/api/admin/dashboard/trends': Endpoint<DayRange, DashboardTrends>
  /** Without a range: this week (from Monday). */
  '/api/admin/dashboard/ranking': Endpoint<DayRange, DashboardRanking>
  // residents
  '/api/admin/user/list': Endpoint<Page & { keyword?: string; blocked?: Num }, Paged<AdminUser>>
  /** Blocking ends the account's sessions; hide_content 1 also hides its public comments and messages. */
  '/api/admin/user/setBlocked': Endpoint<{ user_id: Num; blocked: Num; reason: string; hide_content?: Num }, null>
  '/api/admin/user/hideContent': Endpoint<{ user_id: Num }, { comments: number; leaves: number }>
  // content
  '/api/admin/column/list': Endpoint<None, AdminColumn[]>
  '/api/admin/column/save': Endpoint<{ category_id?: Num; title: string }, { category_id: Id }>
  '/api/admin/column/reorder': Endpoint<{ ids: number[] }, null>
  '/api/admin/column/delete': Endpoint<{ category_id: Num }, null>
  '/api/admin/article/list': Endpoint<
    Page & { category_id?: Num; status?: Num; type?: Num; title?: string; author?: string } & DayRange,
    Paged<AdminArticleItem>
  >
  '/api/admin/article/get': Endpoint<{ article_id: Num }, AdminArticle>
  '/api/admin/article/save': Endpoint<AdminArticleForm & { article_id?: Num }, { article_id: Id }>
  '/api/admin/article/preview': Endpoint<{ content: string }, { content: string }>
  /** status 1 publishes now, or at publish_at (epoch ms): ahead schedules it, past dates an archive item. */
  '/api/admin/article/setStatus': Endpoint<{ article_id: Num; status: Num; publish_at?: Num }, null>
  '/api/admin/article/bulkStatus': Endpoint<{ ids: number[]; status: Num }, BulkResult>
  '/api/admin/article/bulkMove': Endpoint<{ ids: number[]; category_id: Num }, BulkResult>
  '/api/admin/article/pinned': Endpoint<None, AdminArticleItem[]>
  '/api/admin/article/pin': Endpoint<{ article_id: Num; pinned: Num }, null>
  /** The pinned articles' new order: every pinned id, once. */
  '/api/admin/article/pinOrder': Endpoint<{ ids: number[] }, null>
  '/api/admin/article/delete': Endpoint<{ article_id: Num }, null>
  '/api/admin/banner/list': Endpoint<None, AdminBanner[]>
  '/api/admin/banner/save': Endpoint<
    { banner_id?: Num; img: string; title: string; link_id: Num; sort: Num },
    { banner_id: Id }
  >
  '/api/admin/banner/delete': Endpoint<{ banner_id: Num }, null>
  '/api/admin/section/list': Endpoint<None, SectionItem[]>
  '/api/admin/section/save': Endpoint<{ id: Num; file_path: string; url: string; cate_name: string }, null>
  '/api/admin/discover/list': Endpoint<None, AdminDiscover[]>
  '/api/admin/discover/save': Endpoint<{ discover_id?: Num; title: string; sort: Num }, { discover_id: Id }>
  '/api/admin/discover/delete': Endpoint<{ discover_id: Num }, null>
  '/api/admin/comment/list': Endpoint<Page & { article_id?: Num; hidden?: Num; keyword?: string; writer?: string }, Paged<AdminComment>>
  '/api/admin/comment/bulkHidden': Endpoint<{ ids: number[]; hidden: Num }, BulkResult>
  '/api/admin/comment/bulkDelete': Endpoint<{ ids: number[] }, BulkResult>
  '/api/admin/comment/setHidden': Endpoint<{ comment_id: Num; hidden: Num }, null>
  '/api/admin/comment/delete': Endpoint<{ comment_id: Num }, null>
  // the board
  '/api/admin/leave/types': Endpoint<None, ServiceTypeMap>
  '/api/admin/leave/list': Endpoint<
    Page & {
      state?: LeaveState | ''
      case_state?: CaseState | ''
      type_id?: Num
      department_id?: Num
      month?: string
      /** Text of the message, the writer's nickname or phone number. */
      keyword?: string
      sort?: CaseSort
    },
    Paged<AdminLeave> & { counts: CaseCounts }
  >
  '/api/admin/leave/get': Endpoint<{ leave_id: Num }, AdminLeave & { history: AdminCaseStep[] }>
  '/api/admin/leave/setState': Endpoint<{ leave_id: Num; state: 'published' | 'hidden' }, null>
  '/api/admin/leave/bulkState': Endpoint<{ ids: number[]; state: 'published' | 'hidden' }, BulkResult>
  /** 受理: every listed case must be 待受理, else nothing changes (409). */
  '/api/admin/leave/receive': Endpoint<{ leave_ids: number[] }, { received: number }>
  '/api/admin/leave/assign': Endpoint<{ leave_id: Num; department_id: Num; note?: string }, null>
  /** 办结 with the official answer. */
  '/api/admin/leave/reply': Endpoint<{ leave_id: Num; reply_content: string }, null>
  '/api/admin/leave/decline': Endpoint<{ leave_id: Num; reason: string }, null>
  '/api/admin/leave/figures': Endpoint<{ month: string }, CaseFigures>
  '/api/admin/serviceType/list': Endpoint<None, AdminServiceType[]>
  '/api/admin/serviceType/save': Endpoint<
    { type_id?: Num; name: string; department_id?: Num; receive_days: Num; close_days: Num },
    { type_id: Id }
  >
  '/api/admin/serviceType/reorder': Endpoint<{ ids: number[] }, null>
  '/api/admin/serviceType/setDisabled': Endpoint<{ type_id: Num; disabled: Num }, null>
  '/api/admin/department/list': Endpoint<None, AdminDepartment[]>
  '/api/admin/department/save': Endpoint<{ department_id?: Num; name: string }, { department_id: Id }>
  '/api/admin/department/reorder': Endpoint<{ ids: number[] }, null>
  '/api/admin/department/setDisabled': Endpoint<{ department_id: Num; disabled: Num }, null>
  // real-name applications
  '/api/admin/approve/list': Endpoint<Page & { status?: Num; keyword?: string }, Paged<AdminApproval>>
  '/api/admin/approve/reveal': Endpoint<{ application_id: Num }, { identity_id: string }>
  '/api/admin/approve/decide': Endpoint<{ application_id: Num; approve: Num; reason: string }, null>
  // feedback
  '/api/admin/feedback/list': Endpoint<Page & { handled?: Num; keyword?: string }, Paged<AdminFeedback>>
  '/api/admin/feedback/setHandled': Endpoint<{ feedback_id: Num; handled: Num }, null>
  '/api/admin/feedback/bulkHandled': Endpoint<{ ids: number[]; handled: Num }, BulkResult>
  // accounts waiting for their deletion
  '/api/admin/closing/list': Endpoint<Page, Paged<AdminClosingAccount>>
  // app releases
  '/api/admin/release/list': Endpoint<Page, Paged<AdminRelease> & { offered: AdminRelease | null }>
  '/api/admin/release/create': Endpoint<AdminReleaseForm, { release_id: Id }>
  '/api/admin/release/delete': Endpoint<{ release_id: Num }, null>
}

declare module './endpoints.ts' {
  interface Endpoints extends AdminEndpoints {}
}

export type AdminPath = keyof AdminEndpoints

// --- the case desk -----------------------------------------------------------------------------

/** One row of the case figures: one type, one department, one month, or everything. */
export interface CaseFigureRow {
  /** The type's or department's id, or the month "YYYY-MM"; "" for the total. */
  key: string
  name: string
  received: number
  closed: number
  declined: number
  /** Past a deadline: open and late now, or closed after the close deadline. */
  overdue: number
  /** From posting to 受理, over the received cases; 0 when none. */
  avg_receive_hours: number
  /** From posting to 办结, over the closed cases; 0 when none. */
  avg_close_hours: number
  rated: number
  /** (满意 + 基本满意) / rated, 0–1. */
  satisfaction_rate: number
}

export interface CaseFigures {
  month: string
  total: CaseFigureRow
  by_type: CaseFigureRow[]
  by_department: CaseFigureRow[]
  /** The six months up to and including `month`, oldest first. */
  by_month: CaseFigureRow[]
}
