// Tables of the notice module: a user's notices, their web-push subscriptions and push choice.
import type { Generated, Selectable } from 'kysely'

export interface NoticesTable {
  id: Generated<number>
  user_id: number
  /** NoticeKind, e.g. "leave.closed". */
  kind: string
  title: string
  content: string
  /** The app page a tap opens, with its query ("pages/service/progress?id=3"); "" opens nothing. */
  link: string
  read_at: number | null
  created_at: number
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  /** The push service's address for this browser; unique. */
  endpoint: string
  /** The browser's public key and auth secret, base64url, as the browser gave them. */
  p256dh: string
  auth: string
  created_at: number
}

export interface NoticeSettingsTable {
  user_id: number
  push_reply: number
  decided_at: number
}

export interface NoticeTables {
  notices: NoticesTable
  push_subscriptions: PushSubscriptionsTable
  notice_settings: NoticeSettingsTable
}

export type Notice = Selectable<NoticesTable>
