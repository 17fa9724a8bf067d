// Tables of the service module: service types and messages (leaves) with their replies.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface ServiceTypesTable {
  id: Generated<number>
  name: string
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
  /** 1: the office has answered. */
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
}

export interface ServiceTables {
  service_types: ServiceTypesTable
  service_leaves: ServiceLeavesTable
}

export type ServiceType = Selectable<ServiceTypesTable>
export type ServiceLeave = Selectable<ServiceLeavesTable>
export type NewServiceLeave = Insertable<ServiceLeavesTable>
