// A scheduled article with two real server processes on one database: the console sets the time
// through one, the app's feed is read from the other, whose own feed cache was filled before the
// time. No process is told; the feeds' rule on the publication time alone brings the article in.
import { type ChildProcess, spawn } from 'node:child_process'
import path from 'node:path'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaffSession, insertStaff, updateStaff } from '../src/admin/queries/staff.ts'
import { createDatabase, type OpenDatabase } from '../src/db/index.ts'
import { hashPassword } from '../src/http/crypto.ts'
import type { DatabaseSettings } from '../src/settings.ts'
import { freePort, until } from './processes.ts'
import { tempDir } from './temp.ts'

const SERVER_DIR = path.resolve(import.meta.dirname, '..')
const dir = tempDir('quvanta-scheduled-')

/** The database both processes use: a SQLite file, or a new PostgreSQL database of the run's cluster. */
async function sharedDatabase(): Promise<{ url: string; settings: DatabaseSettings; drop: () => Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL
  if (adminUrl === undefined || adminUrl === '') {
    const file = path.join(dir, 'shared.sqlite')
    return { url: `sqlite:${file}`, settings: { kind: 'sqlite', file }, drop: async () => {} }
  }
  const name = `quvanta_sched_${process.pid}_${Date.now().toString(36)}`
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }) })
  await sql`create database ${sql.id(name)}`.execute(admin)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    settings: { kind: 'postgres', url: url.toString() },
    drop: async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
      await admin.destroy()
    },
  }
}

interface Server {
  port: number
  child: ChildProcess
}

async function startServer(databaseUrl: string, name: string): Promise<Server> {
  const port = await freePort()
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SMS_LOG_FILE: path.join(dir, `${name}-sms.log`),
      ADMIN_PASSWORD_FILE: path.join(dir, `${name}-admin-password.txt`),
      APP_DIST: path.join(dir, 'no-app'),
      CONSOLE_DIST: path.join(dir, 'no-console'),
      DEMO_SEED: '1',
      // Long enough that the reader's first page is still cached when the time comes.
      FEED_CACHE_MS: '3000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  await until(`${name} answers /readyz`, async () => {
    if (child.exitCode !== null) throw new Error(`${name} ended early:\n${output}`)
    const reply = await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => null)
    return reply?.status === 200
  }, 120_000)
  return { port, child }
}

async function stopServer(server: Server | undefined): Promise<void> {
  if (server === undefined || server.child.exitCode !== null) return
  const exited = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await exited
}

async function post<T>(server: Server, route: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const reply = await fetch(`http://127.0.0.1:${server.port}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as { code: number; msg: string; data: T }
}

let office: Server | undefined
let reader: Server | undefined
let database: OpenDatabase | undefined
let shared: Awaited<ReturnType<typeof sharedDatabase>>

beforeAll(async () => {
  shared = await sharedDatabase()
  // One after the other: the first migrates and seeds, the second finds it done.
  office = await startServer(shared.url, 'office')
  reader = await startServer(shared.url, 'reader')
  database = createDatabase(shared.settings, { poolMax: 1 })
}, 300_000)

afterAll(async () => {
  await database?.destroy()
  await Promise.all([stopServer(reader), stopServer(office)])
  await shared?.drop()
}, 60_000)

describe('scheduled publishing on two server processes', () => {
  it('keeps the article out of the other process’s feed until its time, then that feed shows it first', { timeout: 240_000 }, async () => {
    const db = (database as OpenDatabase).db
    const staffId = (await insertStaff(db, { username: 'editor-sched', display_name: '编辑甲', password_hash: await hashPassword('Secret-123'), roles: ['editor'], created_by: null })) as number
    await updateStaff(db, staffId, { must_change_password: 0 })
    const token = await createStaffSession(db, staffId)
    const office_ = office as Server
    const reader_ = reader as Server

    const form = { category_id: 1, type: 1, title: '两个进程的定时发布', auth: '青川日报', author: '', cover_url: [], content: '<p>正文</p>', video_url: '' }
    const saved = await post<{ article_id: number }>(office_, '/api/admin/article/save', form, token)
    expect(saved).toMatchObject({ code: 1 })
    const id = saved.data.article_id
    const homeIds = async () => (await post<{ article_id: number }[]>(reader_, '/api/index/getIndexArticle', { c_id: 0, page: 1 })).data.map((a) => a.article_id)
    // The reader's first page is in its cache before the article is scheduled.
    expect(await homeIds()).not.toContain(id)

    // Far enough ahead that the reads below start before it on a busy machine.
    const at = Date.now() + 8000
    expect(await post(office_, '/api/admin/article/setStatus', { article_id: id, status: 1, publish_at: at }, token)).toMatchObject({ code: 1 })

    // Every read that started before the time must leave it out; the first one that has it starts after.
    let shownAt = 0
    await until('the reader’s home feed shows the article', async () => {
      const started = Date.now()
      const ids = await homeIds()
      if (!ids.includes(id)) return false
      expect(started, 'a read begun before the publication time listed the article').toBeGreaterThanOrEqual(at)
      expect(ids[0]).toBe(id)
      shownAt = started
      return true
    }, 120_000)
    expect(shownAt).toBeGreaterThanOrEqual(at)
    const detail = await post<{ article_id: number }>(reader_, '/api/Article/getArticleDetail', { article_id: id })
    expect(detail).toMatchObject({ code: 1, data: { article_id: id } })
  })
})
