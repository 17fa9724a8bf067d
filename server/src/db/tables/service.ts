// Tables of the service module: service types and messages (leaves) with their replies.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface ServiceTypesTable {
  id: Generated<number>
  name: string
  created_at: number
  /** Position in the type list, ascending. */
  sort: Generated<number>
  /** 1: no longer offered for new messages; its messages stay. */
  disabled: Generated<number>
  /** Where a new message of this type is passed by default; null: the office decides each time. */
  department_id: number | null
  /** Days within which a new message must be received. */
  receive_days: Generated<number>
  /** Days from posting within which it must be closed. */
  close_days: Generated<number>
}

/** A department (承办单位) that handles cases passed to it. */
export interface ServiceDepartmentsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  disabled: Generated<number>
  created_at: number
}

/** One step of a case: who moved it from which state to which, when, with what note. Only ever added. */
export interface ServiceCaseHistoryTable {
  id: Generated<number>
  leave_id: number
  from_state: string
  to_state: string
  /** CaseAction. */
  action: string
  actor_kind: 'staff' | 'user' | 'system'
  actor_id: number | null
  /** The name at the time. */
  actor_name: string
  /** The department the case was passed to, for 转办. */
  department_id: number | null
  /** The official answer (办结), the reason (退回, 不满意) or the officer's note (转办). */
  note: string
  created_at: number
}

export interface ServiceLeavesTable {
  id: Generated<number>
  /** The writer; null once the writer's account is deleted and the message kept. */
  user_id: number | null
  type_id: number
  /** The text as typed; shown as text, never as HTML. */
  content: string
  /** Picture addresses (db/picture-list.ts): a JSON array; older rows hold comma text. */
  cover_url: string
  created_at: number
  /** "YYYY-MM" of created_at in the city's calendar: the month filter of both lists. */
  month: string
  /** LeaveStatus (contract): answered once the office's answer is shown. */
  status: number
  reply_content: string
  /** null until answered. */
  reply_at: number | null
  /** The staff account that answered; null until answered. */
  replied_by: number | null
  /** 1: shown on the public board; 0: waiting for the office's review. */
  published: number
  /** 1: taken off the public board by the office; the writer still sees it. */
  hidden: number
  /** CaseState; `status` is 1 exactly while this is "closed". */
  case_state: Generated<string>
  department_id: number | null
  received_at: number | null
  assigned_at: number | null
  closed_at: number | null
  declined_at: number | null
  /** Deadlines set from the type's limits when posted; a reopening sets a new close deadline. */
  receive_due_at: number | null
  close_due_at: number | null
  reopened_at: number | null
  rated_at: number | null
  /** CaseRating: 1 满意, 2 基本满意, 3 不满意; null until rated. */
  rating: number | null
  decline_reason: Generated<string>
  reopen_count: Generated<number>
}

export interface ServiceTables {
  service_types: ServiceTypesTable
  service_leaves: ServiceLeavesTable
  service_departments: ServiceDepartmentsTable
  service_case_history: ServiceCaseHistoryTable
}

export type ServiceType = Selectable<ServiceTypesTable>
export type ServiceLeave = Selectable<ServiceLeavesTable>
export type NewServiceLeave = Insertable<ServiceLeavesTable>
