// Tables of the account module: SMS codes and real-name applications.
import type { Generated, Selectable } from 'kysely'

/** The one live code of a phone for one purpose; a new send replaces it. */
export interface SmsCodesTable {
  phone_number: string
  /** SmsPurpose: 1 registration, 2 sign-in, 3 password change. */
  purpose: number
  /** sha256 of purpose, phone and code: the code itself is never stored. */
  code_hash: string
  /** Checks made against this code, right or wrong. */
  attempts: Generated<number>
  expires_at: number
  created_at: number
}

export interface RealNameApplicationsTable {
  id: Generated<number>
  user_id: number
  username: string
  /** Sealed with the identity key (seal() of http/crypto.ts); only the reviewer's audited reveal opens it. */
  identity_id: string
  /** The first 6 and last 4 characters, the rest "*": how the number is listed. */
  identity_id_masked: Generated<string>
  /** identityNumberHash(): the same number on another application, found without opening either. */
  identity_id_hash: Generated<string>
  /** 2 男, 1 女. */
  sex: number
  birthday: string
  address: string
  remark: string
  identity_img_front: string
  identity_img_back: string
  /** ApproveStatus: 4 under review, 3 approved, 1 not approved. */
  status: number
  /** Why it was not approved; "" otherwise. */
  reason: Generated<string>
  /** The console's administrator who decided; null while under review. */
  reviewed_by: number | null
  reviewed_at: number | null
  created_at: number
  updated_at: number
}

export interface AccountTables {
  sms_codes: SmsCodesTable
  real_name_applications: RealNameApplicationsTable
}

export type RealNameApplication = Selectable<RealNameApplicationsTable>
