// Tables of the admin module: the office's staff, their roles and console sessions, and the audit log.
import type { Generated, Selectable } from 'kysely'

/** A member of the office's staff; apart from the app's users. */
export interface StaffTable {
  id: Generated<number>
  /** Sign-in name, unique; STAFF_USERNAME. */
  username: string
  display_name: string
  /** hashPassword() output. */
  password_hash: string
  /** 1: the password was given by someone else and must be changed at the next sign-in. */
  must_change_password: number
  /** 1: may not sign in; kept so the audit log still names them. */
  disabled: Generated<number>
  /** Who created the account; null for the first administrator, made from the settings. */
  created_by: number | null
  created_at: number
  updated_at: number
  last_login_at: number | null
  /** The department a 承办人 (handler) works for; null for everyone else. */
  department_id: number | null
}

/** One row per role a staff member holds: editor, service, reviewer, admin. */
export interface StaffRolesTable {
  staff_id: number
  role: string
}

export interface StaffSessionsTable {
  /** sha256 of the token, as for the app's sessions. */
  token_hash: string
  staff_id: number
  created_at: number
  last_seen_at: number
}

/** Who changed what, and when. Rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>
  /** Null for what the server did by itself (the first administrator). */
  staff_id: number | null
  /** The name at the time, so that the entry reads the same after a rename. */
  staff_name: string
  /** "<area>.<verb>", e.g. "article.publish". */
  action: string
  /** What was changed, e.g. "article"; "" when nothing in particular. */
  target_type: string
  target_id: number | null
  /** A readable line in Chinese; never a password, token or identity number. */
  summary: string
  ip: string
  created_at: number
}

/** Every picture and video address the console has issued; article and home records take only these. */
export interface StaffUploadsTable {
  id: Generated<number>
  address: string
  /** The storage name (random, with the extension of the file's real type). */
  name: string
  staff_id: number
  /** "picture", "video" or "package". */
  kind: string
  content_type: string
  size: number
  /** Videos: whole seconds, when ffprobe could read them. */
  duration: number | null
  created_at: number
}

export interface AdminTables {
  staff: StaffTable
  staff_roles: StaffRolesTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  staff_uploads: StaffUploadsTable
}

export type Staff = Selectable<StaffTable>
