// Tables of the server core: accounts, sessions, rate limits and the server's own markers.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone_number: string
  nickname: string
  /** Address of the avatar picture; "" while the user has none. */
  profile: string
  /** hashPassword() output; never leaves the server. */
  password_hash: string
  /** Set by the office: the account may read but not write (comments, messages, feedback, profile, uploads). */
  blocked_at: Generated<number | null>
  /** Why the office blocked it; "" otherwise. */
  blocked_reason: Generated<string>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is only ever in the client's hands. */
  token_hash: string
  user_id: number
  created_at: number
  last_seen_at: number
}

export interface RateLimitsTable {
  key: string
  hits: number
  /** When the current window ends (epoch ms). */
  reset_at: number
}

/** Small key-value facts about the database itself (e.g. that the demo seed ran). */
export interface MetaTable {
  key: string
  value: string
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  rate_limits: RateLimitsTable
  meta: MetaTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
