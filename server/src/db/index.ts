// Opens the database named by the settings: SQLite (embedded, WAL) or PostgreSQL (pooled).
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { DatabaseSettings } from '../settings.ts'
import type { Database, DatabaseKind } from './database.ts'

export type { Database, DatabaseKind, Db } from './database.ts'

export interface OpenDatabase {
  db: Kysely<Database>
  kind: DatabaseKind
  destroy(): Promise<void>
}

// COUNT(*) and BIGINT columns (our epoch-millisecond times) arrive as int8; every value we
// store fits a double exactly, so numbers beat strings for the code that reads them.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

export function createDatabase(settings: DatabaseSettings, options: { poolMax?: number } = {}): OpenDatabase {
  if (settings.kind === 'sqlite') {
    if (settings.file !== ':memory:') fs.mkdirSync(path.dirname(settings.file), { recursive: true })
    const sqlite = new SQLite(settings.file)
    // WAL keeps readers off the writer's back; with synchronous=NORMAL a committed transaction
    // survives a crash of the process (only a power loss may take the last ones).
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('foreign_keys = ON')
    // Another process (a second server, a migration) may hold the write lock for a moment.
    sqlite.pragma('busy_timeout = 5000')
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    return { db, kind: 'sqlite', destroy: () => db.destroy() }
  }
  const pool = new pg.Pool({ connectionString: settings.url, max: options.poolMax ?? 10 })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, kind: 'postgres', destroy: () => db.destroy() }
}
