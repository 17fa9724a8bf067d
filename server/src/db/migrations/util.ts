// Dialect differences that migrations need; migrations import this file and nothing else of the app.
import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely'

// Migrations are typed Kysely<any>: they describe the schema as it was, not today's types.
type AnyDb = Kysely<any>

export function dialectOf(db: AnyDb): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Adds an auto-increment integer primary key: INTEGER PRIMARY KEY AUTOINCREMENT on SQLite
 * (ids are never reused), an identity column on PostgreSQL.
 */
export function addIdColumn<T extends string, C extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T, C>,
  name = 'id',
): CreateTableBuilder<T, C | string> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn(name, 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(name, 'integer', (col) => col.primaryKey().autoIncrement())
}

/** Column type for times: epoch milliseconds need 64 bits (BIGINT; INTEGER affinity on SQLite). */
export const TIME = 'bigint' as const
