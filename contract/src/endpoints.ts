// Every JSON endpoint of the server: path -> what the app sends -> the payload it gets back.
import type {
  ApproveForm,
  ApproveResult,
  ApproveStatus,
  ArticleDetail,
  ArticleItem,
  BannerItem,
  CaseProgress,
  ColumnItem,
  CommentItem,
  DiscoverItem,
  GeoAddress,
  LeaveItem,
  NoticeItem,
  SectionItem,
  ServiceStats,
  ServiceTypeMap,
  SmsPurpose,
  UpdateInfo,
  UserInfo,
  WebCheck,
} from './records.ts'
import type { CloseAccountResult, DataExportLinks } from './privacy.ts'
import type { PushChoice } from './cases.ts'

/** Numbers may also travel as numeric text; the server accepts both. */
type Num = number | string

interface Endpoint<P, R> {
  params: P
  payload: R
}

type None = Record<string, never>
type Page = { page: Num }

export interface Endpoints {
  // content
  '/api/index/getCategory': Endpoint<None, ColumnItem[]>
  '/api/index/getBanners': Endpoint<None, BannerItem[]>
  '/api/index/section': Endpoint<None, SectionItem[]>
  '/api/index/getIndexArticle': Endpoint<Page & { c_id: Num }, ArticleItem[]>
  '/api/index/getArticle': Endpoint<Page & { c_id: Num }, ArticleItem[]>
  '/api/index/search': Endpoint<Page & { title: string }, ArticleItem[]>
  '/api/index/discover': Endpoint<None, DiscoverItem[]>
  '/api/index/getVideo': Endpoint<Page, ArticleItem[]>
  '/api/Article/getArticleDetail': Endpoint<{ article_id: Num }, ArticleDetail>
  '/api/Article/likeArticle': Endpoint<{ article_id: Num }, { is_like: 0 | 1; praise_num: number }>
  '/api/Article/collectArticle': Endpoint<{ article_id: Num }, { is_collect: 0 | 1 }>
  '/api/Commont/getComment': Endpoint<Page & { article_id: Num }, CommentItem[]>
  '/api/Commont/addComment': Endpoint<{ content: string; article_id: Num }, null>
  '/api/user/HotMore': Endpoint<{ versions: string }, UpdateInfo>
  // service board
  '/api/service/getServiceType': Endpoint<None, ServiceTypeMap>
  '/api/service/index': Endpoint<Page & { type: Num; time: string }, LeaveItem[]>
  '/api/service/my_leave': Endpoint<Page & { type: Num; time: string }, LeaveItem[]>
  '/api/Service/addLeave': Endpoint<
    { token: string; type: Num; content: string; cover_url: string },
    null
  >
  '/api/service/progress': Endpoint<{ leave_id: Num }, CaseProgress>
  /** The case as it now stands (a 不满意 within the reopening time is back in 办理中). */
  '/api/service/rate': Endpoint<{ leave_id: Num; rating: Num; reason?: string }, LeaveItem>
  '/api/service/stats': Endpoint<{ time: string; type?: Num }, ServiceStats>
  // notices and web push
  '/api/notice/list': Endpoint<Page, NoticeItem[]>
  '/api/notice/unread': Endpoint<None, { count: number }>
  '/api/notice/read': Endpoint<{ notice_id?: Num; all?: Num }, null>
  '/api/notice/pushKey': Endpoint<None, { public_key: string }>
  '/api/notice/settings': Endpoint<None, { push_reply: PushChoice | null }>
  '/api/notice/pushChoice': Endpoint<{ push_reply: Num }, null>
  '/api/notice/subscribe': Endpoint<{ endpoint: string; p256dh: string; auth: string }, null>
  '/api/notice/unsubscribe': Endpoint<{ endpoint: string }, null>
  // accounts
  '/api/login/login': Endpoint<
    | { type: '1'; phone_number: string; password: string }
    | { type: '2'; phone_number: string; code: string },
    UserInfo
  >
  '/api/login/logout': Endpoint<None, null>
  '/api/SmsCode/Sendcode': Endpoint<{ phone_number: string; type: SmsPurpose }, null>
  '/api/Register/check_register': Endpoint<
    { phone_number: string; nickname: string; password: string; code: string },
    null
  >
  '/api/user/edit_password': Endpoint<
    { phone_number: string; password: string; code: string },
    null
  >
  '/api/user/edit_nickname': Endpoint<{ nickname: string }, null>
  '/api/user/edit_profile': Endpoint<{ profile: string }, null>
  '/api/user/is_approve': Endpoint<None, ApproveStatus>
  /** is_approve's status with the reviewer's reason beside it. */
  '/api/user/approve_result': Endpoint<None, ApproveResult>
  '/api/user/approve': Endpoint<ApproveForm, null>
  // personal records and feedback
  '/api/user/collect': Endpoint<Page, ArticleItem[]>
  '/api/user/comment': Endpoint<Page, ArticleItem[]>
  '/api/user/browsing_log': Endpoint<Page, ArticleItem[]>
  // the account holder's rights over their data
  '/api/user/close_account': Endpoint<{ code: string; delete_posts: Num }, CloseAccountResult>
  '/api/user/cancel_close': Endpoint<None, null>
  '/api/user/export_data': Endpoint<None, DataExportLinks>
  '/api/user/privacy_consent': Endpoint<{ version: string }, null>
  '/api/user/privacy_withdraw': Endpoint<None, null>
  '/api/user/feedback': Endpoint<{ content: string; nickname: string; phone_number: string }, null>
  // device services
  '/api/geo/reverse': Endpoint<{ lat: Num; lng: Num }, GeoAddress>
  '/api/web/check': Endpoint<{ url: string }, WebCheck>
}

export type EndpointPath = keyof Endpoints
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params']
export type PayloadOf<P extends EndpointPath> = Endpoints[P]['payload']

/** The multipart picture upload: one file per request under "file" or "iFile". */
export const UPLOAD_PATH = '/admin/upload/file'
/**
 * The identity photos of the real-name form: multipart like UPLOAD_PATH, kept private. The payload
 * is a signed address that shows the photo for a few minutes; the form sends it back as
 * identity_img_front / identity_img_back.
 */
export const IDENTITY_UPLOAD_PATH = '/api/upload/identity'
export type UploadPayload = string

/** Every reply of the server. */
export type Envelope<T> = { code: 1; msg: string; data: T } | { code: 0; msg: string }
