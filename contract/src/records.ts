// The records that app and server exchange, as the server sends them.
import type { ArticleType } from './articles.ts'
import type { CaseAction, CaseRating, CaseState } from './cases.ts'

/** Identifiers travel as numbers; the server also accepts numeric text. */
export type Id = number

/** Display text made by the server: `YYYY-MM-DD HH:mm` in the city's time zone. */
export type DisplayTime = string


export interface ArticleItem {
  article_id: Id
  type: ArticleType
  title: string
  /** Types 1–3: picture addresses (possibly empty). Type 4: the one cover picture, as a one-entry list. */
  cover_url: string[]
  auth: string
  create_time: DisplayTime
  click: number
  /** Type 4 only. */
  video_url: string
  /** Seconds, when the server knows the duration (carried so the app need not measure it). */
  video_duration?: number | null
  /** Set on the device only, once the duration is known. */
  vtime?: string
  /** 1 on the articles the office pinned at the head of the home feed (shown as 置顶). */
  pinned?: 1
}

export interface ArticleDetail {
  article_id: Id
  type: ArticleType
  title: string
  auth: string
  author: string
  create_time: DisplayTime
  click: number
  /** Sanitised HTML. */
  content: string
  video_url: string
  cover_url: string[]
  praise_num: number
  is_like: 0 | 1
  is_collect: 0 | 1
}

export interface ColumnItem {
  category_id: Id
  title: string
  sort: number
  create_time: DisplayTime | 0
}

export interface BannerItem {
  img: string
  title: string
  /** 0: the slide opens nothing. */
  link_id: Id
}

export interface SectionItem {
  /** 1, 2 or 3 feed the home tiles; other ids are stored and never shown. */
  id: Id
  file_path: string
  /** Tile 1: a web address. Tiles 2 and 3: the category_id of the column, as text. */
  url: string
  /** Tiles 2 and 3: the column's name. */
  cate_name: string
}

export interface CommentItem {
  nickname: string
  profile: string
  create_time: DisplayTime
  content: string
}

export interface DiscoverItem {
  title: string
}

export interface UpdateInfo {
  /** 1: a newer package is offered at download_path. */
  code: number
  download_path: string
}

/** Service type id (as text) → name. */
export type ServiceTypeMap = Record<string, string>

/** Whether a service message shows an official answer. */
export const LeaveStatus = { waiting: 0, answered: 1 } as const
export type LeaveStatus = (typeof LeaveStatus)[keyof typeof LeaveStatus]

export interface LeaveItem {
  leave_id: Id
  nickname: string
  profile: string
  /** The type's name, shown on the card's tag as sent. */
  type: string
  type_id: Id
  leave_create_time: DisplayTime
  content: string
  /** Picture addresses joined by ",". */
  cover_url: string
  status: LeaveStatus
  reply_create_time: DisplayTime
  reply_content: string
  /** Set on the device: cover_url cut at ",". */
  image_array?: string[]
  /** Where the case stands; `status` is 1 exactly when this is "closed". */
  case_state: CaseState
  /** The department handling it; "" before it is passed to one. */
  department: string
  /** Why the office declined it (case_state "declined"). */
  decline_reason: string
  /** The writer's rating; 0 until rated. */
  rating: CaseRating | 0
  /** 1: a 不满意 now would reopen the case (closed, within 7 days, not reopened before). */
  reopenable: 0 | 1
}

/** One step of a case's progress, oldest first. */
export interface CaseStep {
  action: CaseAction
  /** "已提交", "已受理", "已转交〈单位〉", "已办结", "已退回", "重新办理", "评价：满意". */
  title: string
  time: DisplayTime
  /** The answer, the reason or the rating's remark; "" when none. */
  note: string
}

export interface CaseProgress {
  leave: LeaveItem
  steps: CaseStep[]
}

/** What a user is told: a reply came, a case was declined or reopened, a review was decided. */
export interface NoticeItem {
  notice_id: Id
  /** "leave.closed", "leave.declined", "leave.reopened", "approve.decided", … */
  kind: string
  title: string
  content: string
  /** The app page a tap opens, with its query; "" opens nothing. */
  link: string
  is_read: 0 | 1
  create_time: DisplayTime
}

/** The figures a city publishes about its board, for one month (and optionally one type). */
export interface ServiceStats {
  month: string
  received: number
  closed: number
  /** closed / received, 0–1; 0 when nothing was received. */
  closing_rate: number
  /** Hours from posting to closing, over the cases closed; 0 when none. */
  average_close_hours: number
  /** (满意 + 基本满意) / rated, 0–1; 0 when none was rated. */
  satisfaction_rate: number
}

export interface UserInfo {
  user_id: Id
  token: string
  nickname: string
  profile: string
  phone_number: string
  /** Only while the account waits for its deletion: when that happens unless the user cancels. */
  close_due_time?: DisplayTime
}

/** The pending registration, held in memory between two screens. */
export interface RegistInfo {
  phone_number: string
  nickname: string
  password: string
  rpassword: string
}

export interface ApproveForm {
  identity_img_front: string
  identity_img_back: string
  remark: string
  birthday: string
  username: string
  identity_id: string
  /** 2 男, 1 女. */
  sex: 1 | 2
  address: string
}

/** The user's latest application as the real-name screen shows it. */
export interface ApproveResult {
  status: ApproveStatus
  /** Why it was not approved (status 1); "" otherwise. */
  reason: string
}

export const ApproveStatus = {
  notApproved: 1,
  none: 2,
  approved: 3,
  underReview: 4,
} as const
export type ApproveStatus = (typeof ApproveStatus)[keyof typeof ApproveStatus]

/** Purpose of an SMS code. */
export const SmsPurpose = {
  register: 1,
  login: 2,
  password: 3,
  closeAccount: 4,
} as const
export type SmsPurpose = (typeof SmsPurpose)[keyof typeof SmsPurpose]

/** Reverse geocoding answer; no district when nothing is near. */
export interface GeoAddress {
  district?: string
  city?: string
}

/** Whether the web page screen can show a page inside the app. */
export interface WebCheck {
  /** The page answered. */
  reachable: boolean
  /** Its reply lets the app frame it (no X-Frame-Options or frame-ancestors that leaves the app out). */
  frameable: boolean
}

/** Longest texts of a feedback, in characters; the screen's fields stop there and the server refuses more. */
export const FeedbackLimits = {
  content: 2000,
  nickname: 50,
  phone_number: 50,
} as const
