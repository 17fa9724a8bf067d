// Tables of the privacy module: accounts waiting for their deletion, consents to the privacy
// policy's versions, and the links to copies of an account's data.
import type { Selectable } from 'kysely'

/** One row per account the user asked to close; removed by cancelling, or with the account. */
export interface AccountClosingsTable {
  user_id: number
  requested_at: number
  /** From here on the deletion job takes the account. */
  due_at: number
  /** 1: the account's comments and board messages go too; 0: they stay without a writer. */
  delete_posts: number
  /** When a job process took the row; a claim older than the job's lease may be taken again. */
  claimed_at: number | null
}

/** When an account accepted a version of the privacy policy, and withdrew that consent. */
export interface PrivacyConsentsTable {
  user_id: number
  version: string
  accepted_at: number
  withdrawn_at: number | null
}

/** A link to a copy of an account's data; the token is only in the link, its sha256 here. */
export interface DataExportsTable {
  token_hash: string
  user_id: number
  expires_at: number
}

export interface PrivacyTables {
  account_closings: AccountClosingsTable
  privacy_consents: PrivacyConsentsTable
  data_exports: DataExportsTable
}

export type AccountClosing = Selectable<AccountClosingsTable>
