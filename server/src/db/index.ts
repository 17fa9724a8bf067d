// Opens the database named by the settings: SQLite (embedded, WAL) or PostgreSQL (pooled).
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { type CompiledQuery, Kysely, type LogConfig, PostgresDialect, type SqliteDatabase } from 'kysely'
import { pgPackage } from '../packages.ts'
import type { DatabaseSettings } from '../settings.ts'
import type { Database, DatabaseKind } from './database.ts'
import { preparingStatements } from './pg-statements.ts'
import { QueuedSqliteDialect } from './sqlite-queue.ts'
import { PostgresSessionChanges, type SessionChanges, SessionChangesPlugin, SqliteSessionChanges } from './session-changes.ts'

export type { Database, DatabaseKind, Db } from './database.ts'

export interface OpenDatabase {
  db: Kysely<Database>
  kind: DatabaseKind
  /** PostgreSQL's connection pool (for its figures); undefined on SQLite. */
  pool?: PoolFigures
  /**
   * Where a pooled connection's own failure goes (the server restarted, the connection was killed
   * or dropped while idle): the pool discards that connection and opens a new one when needed.
   * Until a listener is set, the failure is written to stderr.
   */
  onConnectionError(listener: (err: Error) => void): void
  /** When copies of sessions and their users kept in memory must be dropped. */
  sessionChanges: SessionChanges
  destroy(): Promise<void>
}

export interface PoolFigures {
  /** Connections open, idle ones included. */
  readonly totalCount: number
  readonly idleCount: number
  /** Queries waiting for a connection. */
  readonly waitingCount: number
}

/** How long a new PostgreSQL connection may take before the request fails (503) instead of waiting on. */
export const CONNECT_TIMEOUT_MS = 3000

export interface DatabaseOptions {
  poolMax?: number
  /** Told every query run (the benchmarks check the plans of what the server really asks). */
  onQuery?: (query: CompiledQuery) => void
}

/** Prepared statements kept per connection, by SQL text; the least recently used go first. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * better-sqlite3 with its prepared statements kept by SQL text. Kysely's dialect prepares every
 * query again, which costs as much as running a short one.
 */
export function cachingStatements(sqlite: SQLite.Database, max = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text) {
      const kept = statements.get(text)
      // A statement still walking a stream's rows cannot start again: that caller gets its own.
      if (kept?.busy) return sqlite.prepare(text)
      if (kept !== undefined) {
        statements.delete(text)
        statements.set(text, kept)
        return kept
      }
      const statement = sqlite.prepare(text)
      if (statements.size >= max) statements.delete(statements.keys().next().value as string)
      statements.set(text, statement)
      return statement
    },
  }
}

/** A node-postgres pool of at most `max` connections to the database at `url`. */
function newPgPool({ url, preparedStatements = true }: Extract<DatabaseSettings, { kind: 'postgres' }>, max: number) {
  const pg = pgPackage()
  // COUNT(*) and BIGINT columns (our epoch-millisecond times) arrive as int8; every value we
  // store fits a double exactly, so numbers beat strings for the code that reads them.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A connection dropped by a firewall or a restarted server is noticed, not waited on.
    keepAlive: true,
    // Prepared, but planned for each run's values (db/pg-statements.ts).
    ...(preparedStatements ? { options: '-c plan_cache_mode=force_custom_plan' } : {}),
  })
  if (preparedStatements) preparingStatements(pool)
  return pool
}

/** Options of a read worker's handle. */
export interface ReaderOptions {
  /** PostgreSQL: connections of the reader's own pool. */
  poolMax: number
}

/**
 * A second handle on the same database, for a read worker: a SQLite connection that refuses
 * writes (query_only), or a small PostgreSQL pool, which also takes the worker's write jobs. It
 * keeps no copies of sessions and takes no part in their changes.
 */
export function openReader(settings: DatabaseSettings, options: ReaderOptions): Kysely<Database> {
  if (settings.kind === 'sqlite') {
    const sqlite = new SQLite(settings.file, { fileMustExist: true })
    sqlite.pragma('query_only = ON')
    sqlite.pragma('busy_timeout = 5000')
    return new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: cachingStatements(sqlite) }) })
  }
  const pool = newPgPool(settings, options.poolMax)
  // A dropped connection fails its query (the read's request gets a 503); the pool opens another.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** Creates file (empty) when missing and makes it readable and writable by its owner only. */
function ownerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  fs.chmodSync(file, 0o600)
}

export function createDatabase(settings: DatabaseSettings, options: DatabaseOptions = {}): OpenDatabase {
  const { onQuery } = options
  const log: LogConfig | undefined =
    onQuery === undefined
      ? undefined
      : (event) => {
          if (event.level === 'query') onQuery(event.query)
        }
  if (settings.kind === 'sqlite') {
    if (settings.file !== ':memory:') {
      fs.mkdirSync(path.dirname(settings.file), { recursive: true })
      // SQLite gives its -wal and -shm files the mode of the database file.
      ownerOnly(settings.file)
    }
    const sqlite = new SQLite(settings.file)
    // WAL keeps readers off the writer's back; with synchronous=NORMAL a committed transaction
    // survives a crash of the process (only a power loss may take the last ones).
    sqlite.pragma('journal_mode = WAL')
    if (settings.file !== ':memory:') for (const side of ['-wal', '-shm']) if (fs.existsSync(settings.file + side)) fs.chmodSync(settings.file + side, 0o600)
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('foreign_keys = ON')
    // Another process (a second server, a migration) may hold the write lock for a moment.
    sqlite.pragma('busy_timeout = 5000')
    const sessionChanges = new SqliteSessionChanges(sqlite)
    const db = new Kysely<Database>({
      dialect: new QueuedSqliteDialect({ database: cachingStatements(sqlite) }),
      log,
      plugins: [new SessionChangesPlugin(sessionChanges)],
    })
    return { db, kind: 'sqlite', onConnectionError: () => {}, sessionChanges, destroy: () => db.destroy() }
  }
  const pool = newPgPool(settings, options.poolMax ?? 10)
  let report = (err: Error): void => {
    console.error(`database connection failed: ${err.message}`)
  }
  // Without listeners, a connection's failure (57P01 at a restart) would end the process: the
  // pool listens to idle connections only, and a connection in use fails its query and then
  // emits the error as well.
  pool.on('error', (err) => report(err))
  pool.on('connect', (client) => client.on('error', (err) => report(err)))
  const sessionChanges = new PostgresSessionChanges(settings.url)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log, plugins: [new SessionChangesPlugin(sessionChanges)] })
  return {
    db,
    kind: 'postgres',
    pool,
    sessionChanges,
    onConnectionError: (listener) => {
      report = listener
    },
    destroy: async () => {
      await sessionChanges.close()
      await db.destroy()
    },
  }
}
