// A resident's rights over their own data: closing the account, a copy of the data, the privacy
// policy's versions and the consent given to them.
import type { DisplayTime, Id, NoticeItem } from './records.ts'

/** Who comments and messages of a closed account are shown as. */
export const CLOSED_ACCOUNT_NAME = '已注销用户'

/** The version of the privacy policy and the day it took effect, as the policy's text shows them. */
export interface PrivacyPolicyVersion {
  version: string
  /** YYYY-MM-DD */
  date: string
}

/** Every version of the privacy policy, oldest first; the last one is in force. */
export const PRIVACY_POLICY_VERSIONS: readonly PrivacyPolicyVersion[] = [
  { version: '1.0', date: '2024-06-01' },
  { version: '2.0', date: '2026-12-23' },
]

export const CURRENT_PRIVACY_POLICY: PrivacyPolicyVersion = PRIVACY_POLICY_VERSIONS[PRIVACY_POLICY_VERSIONS.length - 1]

export function isPrivacyPolicyVersion(version: string): boolean {
  return PRIVACY_POLICY_VERSIONS.some((v) => v.version === version)
}

/** What a closing request answers: when the account will be deleted unless the user signs in and cancels. */
export interface CloseAccountResult {
  close_due_time: DisplayTime
}

/** The short-lived links to one account's copy of its data. */
export interface DataExportLinks {
  /** The JSON file, served as a download. */
  json_url: string
  /** The same data as a readable page. */
  html_url: string
  expire_time: DisplayTime
}

/** Where a copy of the data is fetched with its link's token: GET ?token=...&format=json|html. */
export const DATA_EXPORT_FILE_PATH = '/api/user/export_data/file'

export type DataExportFormat = 'json' | 'html'

/** The copy of one account's data. */
export interface DataExport {
  export_time: DisplayTime
  profile: {
    user_id: Id
    phone_number: string
    nickname: string
    profile: string
    register_time: DisplayTime
  }
  /** Every real-name application, the newest first; the identity number masked. */
  real_name: {
    username: string
    identity_id: string
    sex: '男' | '女'
    birthday: string
    address: string
    remark: string
    /** The photos' addresses, signed and short-lived like the link to the copy. */
    identity_img_front: string
    identity_img_back: string
    status: '审核中' | '已认证通过' | '审核未通过'
    reason: string
    create_time: DisplayTime
  }[]
  collections: DataExportArticle[]
  likes: DataExportArticle[]
  comments: { article_id: Id; title: string; content: string; create_time: DisplayTime }[]
  messages: {
    type: string
    content: string
    pictures: string[]
    create_time: DisplayTime
    reply_content: string
    reply_create_time: DisplayTime
  }[]
  browsing_history: DataExportArticle[]
  /** The notice centre's notices, the newest first. */
  notices: Pick<NoticeItem, 'title' | 'content' | 'is_read' | 'create_time'>[]
  privacy_consents: { version: string; accept_time: DisplayTime; withdraw_time: DisplayTime }[]
  feedback: { content: string; nickname: string; phone_number: string; create_time: DisplayTime }[]
}

export interface DataExportArticle {
  article_id: Id
  title: string
  /** When it was collected, liked or last read. */
  time: DisplayTime
}

/** An account waiting for its deletion, as the console lists it. */
export interface AdminClosingAccount {
  user_id: Id
  /** Whole for administrators; other staff see "138****0000", as on the residents list. */
  phone_number: string
  nickname: string
  request_time: DisplayTime
  due_time: DisplayTime
  /** 1: the comments and messages go too; 0: they stay as CLOSED_ACCOUNT_NAME. */
  delete_posts: 0 | 1
}
