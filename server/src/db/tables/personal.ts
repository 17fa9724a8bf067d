// Tables of the personal module: the feedback inbox. The personal lists read the content tables.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface FeedbackTable {
  id: Generated<number>
  content: string
  /** The contact person, as typed. */
  nickname: string
  /** The contact telephone, as typed: any characters, never checked as a number. */
  phone_number: string
  /** The signed-in sender; null for a signed-out one (or once the account is deleted). */
  user_id: number | null
  /** sha256 of the sender's address, to tell floods from one source apart; null when unknown. */
  client_hash: string | null
  created_at: number
  /** 0 new, 1 handled by the office. */
  handled: Generated<number>
  handled_at: number | null
}

export interface PersonalTables {
  feedback: FeedbackTable
}

export type Feedback = Selectable<FeedbackTable>
export type NewFeedback = Insertable<FeedbackTable>
