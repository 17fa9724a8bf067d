// Test servers on a fresh database (in-memory SQLite, or a throw-away PostgreSQL database when
// TEST_DATABASE_URL is set), users with sessions, and a POST that returns the parsed envelope.
import path from 'node:path'
import type { EndpointPath, PayloadOf } from '@quvanta/contract'
import type { FastifyInstance } from 'fastify'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { type BuildOptions, buildServer } from '../src/app.ts'
import { type ArticleInput, insertArticle } from '../src/content/queries.ts'
import type { Db } from '../src/db/database.ts'
import { createDatabase, type OpenDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import type { User } from '../src/db/tables/core.ts'
import { hashPassword } from '../src/http/crypto.ts'
import { createSession } from '../src/http/session.ts'
import { completeStart } from '../src/ops/lifecycle.ts'
import { runSeed } from '../src/seed/index.ts'
import { type DatabaseSettings, loadSettings, type Settings } from '../src/settings.ts'
import { MemorySmsSender } from '../src/sms/index.ts'
import { tempDir } from './temp.ts'

export type TestServer = FastifyInstance & { sms: MemorySmsSender }

export interface TestServerOptions {
  /** Settings over the test defaults (silent log, no demo seed, temporary upload folder). */
  settings?: Partial<Settings>
  /** Load the demo content (DEMO_SEED) into the fresh database. */
  seed?: boolean
  storage?: BuildOptions['storage']
  privateStorage?: BuildOptions['privateStorage']
  /** Probe plugins registered in the API scope (routes get the envelope like a module's). */
  modules?: BuildOptions['extraModules']
  /** The server's log (default: none). */
  logger?: BuildOptions['logger']
  /** An open, migrated database in place of a fresh one. */
  database?: OpenDatabase
}

/** Settings of a test: defaults with a private temporary folder for uploads and the SMS log. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dir = tempDir('quvanta-test-')
  const base = loadSettings({
    DATABASE_URL: 'sqlite::memory:',
    LOG_LEVEL: 'silent',
    DEMO_SEED: 'off',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    SMS_LOG_FILE: path.join(dir, 'sms.log'),
    ADMIN_PASSWORD_FILE: path.join(dir, 'console-admin-password.txt'),
    DEMO_PASSWORD_FILE: path.join(dir, 'demo-password.txt'),
    PRIVATE_UPLOAD_DIR: path.join(dir, 'private'),
    SERVER_SECRET_FILE: path.join(dir, 'server-secret.key'),
    IDENTITY_KEY_FILE: path.join(dir, 'identity.key'),
    VAPID_KEY_FILE: path.join(dir, 'vapid-keys.json'),
    APP_DIST: path.join(dir, 'no-app'),
    CONSOLE_DIST: path.join(dir, 'no-console'),
  })
  return { ...base, ...overrides }
}

let dbCounter = 0

/**
 * A fresh, migrated database: SQLite (in memory unless a file is named), or a new PostgreSQL
 * database dropped at close. `settings` opens it again.
 */
export async function freshDatabase(sqliteFile = ':memory:'): Promise<OpenDatabase & { settings: DatabaseSettings }> {
  const adminUrl = process.env.TEST_DATABASE_URL
  if (adminUrl === undefined || adminUrl === '') {
    const settings: DatabaseSettings = { kind: 'sqlite', file: sqliteFile }
    const database = createDatabase(settings)
    await migrateToLatest(database.db)
    return { ...database, settings }
  }
  const name = `quvanta_test_${process.pid}_${Date.now().toString(36)}_${++dbCounter}`
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }),
  })
  await sql`create database ${sql.id(name)}`.execute(admin)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  const settings: DatabaseSettings = { kind: 'postgres', url: url.toString() }
  const database = createDatabase(settings, { poolMax: 4 })
  await migrateToLatest(database.db)
  return {
    ...database,
    settings,
    destroy: async () => {
      await database.destroy()
      // pg's pool.end() settles before its sockets have closed; a forced drop at once would kill
      // them mid-goodbye and surface as an uncaught "terminating connection" error.
      for (let i = 0; i < 100; i++) {
        const open = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = ${name}`.execute(admin)
        if (open.rows[0].n === 0) break
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
      await admin.destroy()
    },
  }
}

/** Builds the server on a fresh database; close it with app.close() (which drops a PostgreSQL one). */
export async function buildTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const settings = testSettings({ ...options.settings, ...(options.seed ? { demoSeed: true } : {}) })
  const database = options.database ?? (await freshDatabase())
  if (options.seed) await runSeed(database.db, settings)
  const sms = new MemorySmsSender()
  const app = await buildServer(settings, { database, sms, storage: options.storage, privateStorage: options.privateStorage,
    logger: options.logger ?? false,
    extraModules: options.modules,
  })
  await app.ready()
  // As a started server does once it listens.
  await completeStart(app)
  return app as TestServer
}

/**
 * Two servers, each with its own connection pool, on one fresh database (a temporary SQLite file,
 * or a new PostgreSQL database): what two processes behind a load balancer see. Close the second
 * first (closing the first drops a PostgreSQL database).
 */
export async function buildServerPair(options: TestServerOptions = {}): Promise<[TestServer, TestServer]> {
  const settings = testSettings({ ...options.settings, ...(options.seed ? { demoSeed: true } : {}) })
  const first = await freshDatabase(path.join(path.dirname(settings.uploadDir), 'pair.sqlite'))
  if (options.seed) await runSeed(first.db, settings)
  const second = createDatabase(first.settings, { poolMax: 4 })
  const servers = []
  for (const database of [first, second]) {
    const app = await buildServer(settings, { database, sms: new MemorySmsSender(), logger: false })
    await app.ready()
    servers.push(app as TestServer)
  }
  return [servers[0], servers[1]]
}

/** Stores a plain published article of the column (type 1, a one-line body, no pictures); its id. */
export function insertTestArticle(db: Db, over: Partial<ArticleInput> & Pick<ArticleInput, 'category_id'>): Promise<number> {
  return insertArticle(db, {
    type: 1,
    title: '测试文章',
    auth: '测试',
    author: '',
    cover_url: [],
    content: '<p>正文</p>',
    video_url: '',
    video_duration: null,
    status: 1,
    ...over,
  })
}

let phoneCounter = 0

export interface TestUserFields {
  phone_number?: string
  nickname?: string
  profile?: string
  /** Plain password; hashed like a real one. */
  password?: string
}

/** Inserts a user and a session straight into the database: { user, token } for Authorization. */
export async function createTestUser(app: FastifyInstance, fields: TestUserFields = {}): Promise<{ user: User; token: string }> {
  const now = Date.now()
  const user = await app.db
    .insertInto('users')
    .values({
      phone_number: fields.phone_number ?? `139${String(++phoneCounter).padStart(8, '0')}`,
      nickname: fields.nickname ?? `用户${phoneCounter}`,
      profile: fields.profile ?? '',
      password_hash: await hashPassword(fields.password ?? 'secret123'),
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { user, token: await createSession(app.db, user.id) }
}

/** The parsed envelope with the HTTP status; `data` is only there when code is 1. */
export type ApiReply<T> = { status: number; code: 0 | 1; msg: string; data: T }

/** POSTs body as JSON (with the token as bearer, if given) and parses the envelope. */
export async function post<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  body?: unknown,
  token?: string,
): Promise<ApiReply<PayloadOf<P>>>
export async function post<T = unknown>(app: FastifyInstance, path: string, body?: unknown, token?: string): Promise<ApiReply<T>>
export async function post(app: FastifyInstance, path: string, body: unknown = {}, token?: string): Promise<ApiReply<unknown>> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    payload: body as Record<string, unknown>,
  })
  return { status: response.statusCode, ...(response.json() as { code: 0 | 1; msg: string; data: unknown }) }
}
