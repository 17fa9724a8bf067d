// Table of the upload module: every picture address this server has issued.
import type { Generated, Selectable } from 'kysely'

export interface UploadsTable {
  id: Generated<number>
  /** The address given to the client, exactly as it will come back (unique). */
  address: string
  /** The storage name (random, with the extension of the picture's real type). */
  name: string
  user_id: number
  content_type: string
  size: number
  created_at: number
}

export interface UploadTables {
  uploads: UploadsTable
}

export type Upload = Selectable<UploadsTable>
