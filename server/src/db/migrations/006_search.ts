// Tables of the search module(s); filled in by that module.
import type { Kysely } from 'kysely'

export async function up(_db: Kysely<any>): Promise<void> {}
