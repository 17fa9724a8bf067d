// Child process of the API benchmark, on the database BENCH_KIND names (sqlite: a file in a
// temporary folder; postgres: a throw-away database on BENCH_DATABASE_URL's server). Fills it to
// the size of a city's few years (100,000 articles, 100,000 board messages, a reader with long
// lists), starts the server twice (the feed cache off and on) and a raw node:http server that
// answers every benchmark request with the server's own bytes from memory, times the paged lists
// at page 1 and at a deep page, checks the plan of every query a deep page runs, and prints one
// JSON line.
import fs from 'node:fs'
import http from 'node:http'
import inspector from 'node:inspector/promises'
import os from 'node:os'
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { buildServer } from '../../server/src/app.ts'
import type { Database, DatabaseKind } from '../../server/src/db/database.ts'
import { createDatabase } from '../../server/src/db/index.ts'
import { migrateToLatest } from '../../server/src/db/migrations/index.ts'
import { createSession } from '../../server/src/http/session.ts'
import { monthOf } from '../../server/src/service/queries.ts'
import { runSeed } from '../../server/src/seed/index.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { benchPort, median } from '../lib/report.ts'
import { DEEP_PAGE, loadTargets, pagedLists, type LoadTarget } from './endpoints.ts'

export interface PlanCheck {
  list: string
  plan: string
  problem: string | null
}

export interface PageCost {
  list: string
  page1Ms: number
  deepMs: number
  deepRows: number
}

export interface HostReady {
  kind: DatabaseKind
  articles: number
  leaves: number
  ports: { cacheOff: number; cacheOn: number; raw: number }
  tokens: string[]
  targets: LoadTarget[]
  pageCosts: PageCost[]
  plans: PlanCheck[]
}

const kind: DatabaseKind = process.env.BENCH_KIND === 'postgres' ? 'postgres' : 'sqlite'
const ARTICLES = Number(process.env.BENCH_ARTICLES ?? 100_000)
const LEAVES = Number(process.env.BENCH_LEAVES ?? 100_000)
/** Entries of the reader's own lists and of the loaded article's comments: past the deep page. */
const LONG_LIST = (DEEP_PAGE + 1000) * 10
const USERS = 64
const TZ = 'Asia/Shanghai'
const portBase = Number(process.env.BENCH_PORT_OFFSET ?? 0)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quvanta-bench-api-'))
let dropPg: (() => Promise<void>) | null = null
let databaseUrl = `sqlite:${path.join(dir, 'bench.sqlite')}`
if (kind === 'postgres') {
  const adminUrl = process.env.BENCH_DATABASE_URL ?? ''
  const name = `quvanta_bench_api_${process.pid}`
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }) })
  await sql`create database ${sql.id(name)}`.execute(admin)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  databaseUrl = url.toString()
  dropPg = async () => {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
    await admin.destroy()
  }
}

const env = {
  ...process.env,
  DATABASE_URL: databaseUrl,
  UPLOAD_DIR: path.join(dir, 'uploads'),
  SMS_LOG_FILE: path.join(dir, 'sms.log'),
  LOG_LEVEL: 'silent',
  DEMO_SEED: 'on',
  TZ_CITY: TZ,
  // The writes' cost is measured, not the allowances: 64 users writing flat out pass them in seconds.
  COMMENTS_PER_MINUTE: '100000',
  COMMENTS_PER_HOUR: '100000',
  MESSAGES_PER_HOUR: '100000',
}
const settingsOff = loadSettings({ ...env, FEED_CACHE_MS: '0' })
const settingsOn = loadSettings(env)

// Queries are recorded while a deep page is asked for, so that their plans can be checked.
let recording: CompiledQuery[] | null = null
const database = createDatabase(settingsOff.database, { onQuery: (q) => recording?.push(q) })
const db: Kysely<Database> = database.db
await migrateToLatest(db)
await runSeed(db, settingsOff)

async function insertAll<T>(table: keyof Database, rows: (i: number) => T, n: number): Promise<void> {
  const BATCH = 500
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < n; i += BATCH) {
      const batch: T[] = []
      for (let j = i; j < Math.min(i + BATCH, n); j++) batch.push(rows(j))
      // The rows are made for the table named; Kysely cannot check a table chosen at run time.
      await trx.insertInto(table).values(batch as never).execute()
    }
  })
}

const now = Date.now()
const userIds: number[] = []
for (let i = 0; i < USERS; i++) {
  const row = await db
    .insertInto('users')
    .values({ phone_number: `139${String(i).padStart(8, '0')}`, nickname: `读者${i}`, profile: '', password_hash: 'x', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  userIds.push(row.id)
}
const reader = userIds[0]
const tokens = await Promise.all(userIds.map((id) => createSession(db, id)))

// Articles of every type in every column, one every five minutes back from now; every 50th unpublished.
const columns = (await db.selectFrom('categories').select('id').orderBy('id').execute()).map((c) => c.id)
const seeded = Number((await db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const firstAt = now - ARTICLES * 300_000
await insertAll(
  'articles',
  (j) => {
    const type = (j % 4) + 1
    return {
      category_id: columns[j % columns.length],
      type,
      title: `第${j}篇 青川市基层党建工作动态`,
      auth: '青川日报',
      author: '',
      cover_url: type === 3 ? '["/static/demo/cover-01.jpg","/static/demo/cover-02.jpg","/static/demo/cover-03.jpg"]' : '["/static/demo/cover-04.jpg"]',
      content: '<p>正文</p>',
      video_url: type === 4 ? '/static/demo/video/video-1.webm' : '',
      video_duration: type === 4 ? 12 : null,
      status: j % 50 === 0 ? 0 : 1,
      created_at: firstAt + j * 300_000,
      updated_at: firstAt + j * 300_000,
    }
  },
  ARTICLES - seeded,
)
const newest = await db.selectFrom('articles').select('id').where('status', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(LONG_LIST + 10).execute()
const commentedArticle = newest[0].id

// The loaded article's comments; the reader's collections, history and comments on many articles.
await insertAll('comments', (j) => ({ article_id: commentedArticle, user_id: userIds[j % USERS], nickname: '', content: `第${j}条评论`, created_at: now - (j + 1) * 1000 }), LONG_LIST)
await insertAll('comments', (j) => ({ article_id: newest[j + 1].id, user_id: reader, nickname: '', content: '赞', created_at: now - (j + 1) * 1000 }), LONG_LIST)
await insertAll('article_collects', (j) => ({ user_id: reader, article_id: newest[j].id, created_at: now - (j + 1) * 1000 }), LONG_LIST)
await insertAll('browsing_log', (j) => ({ user_id: reader, article_id: newest[j].id, read_at: now - (j + 1) * 1000 }), LONG_LIST)

// The board: the month before last (a whole one, whatever today is) holds the reader's type-1
// messages and other types' messages between them; last month holds messages of every type, so
// a walk by time alone from the newest message passes all of them before it reaches the month.
const boardMonth = monthOf(now - 70 * 86_400_000, TZ)
const monthStartOf = (month: string) => Date.parse(`${month}-01T00:00:00+08:00`)
const nextMonth = (month: string) => {
  const [y, m] = month.split('-').map(Number)
  return `${m === 12 ? y + 1 : y}-${String((m % 12) + 1).padStart(2, '0')}`
}
const laterMonth = nextMonth(boardMonth)
const types = (await db.selectFrom('service_types').select('id').orderBy('id').execute()).map((t) => t.id)
const boardOnes = Math.min(LEAVES, LONG_LIST)
const others = LEAVES - boardOnes
await insertAll(
  'service_leaves',
  (j) => {
    const mine = j < boardOnes
    // Others: every other one between the reader's messages, the rest in the later month.
    const inBoardMonth = mine || (j - boardOnes) % 2 === 0
    const month = inBoardMonth ? boardMonth : laterMonth
    const start = monthStartOf(month)
    const length = monthStartOf(nextMonth(month)) - start
    const share = mine ? (j + 0.5) / boardOnes : (Math.floor((j - boardOnes) / 2) + 0.25) / Math.ceil(others / 2)
    return {
      user_id: mine ? reader : userIds[1 + (j % (USERS - 1))],
      type_id: mine ? types[0] : inBoardMonth ? types[1 + (j % (types.length - 1))] : types[j % types.length],
      content: `第${j}条留言`,
      cover_url: '',
      created_at: start + Math.floor(share * length),
      month,
      status: 0,
      reply_content: '',
      reply_at: null,
      replied_by: null,
      published: 1,
      hidden: 0,
    }
  },
  LEAVES,
)
if (kind === 'postgres') await sql`vacuum analyze`.execute(db)
else await sql`analyze`.execute(db)

const shared = { ...database, destroy: async () => {} }
const cacheOff = await buildServer(settingsOff, { database, logger: false })
const cacheOn = await buildServer(settingsOn, { database: shared, logger: false })
// The plans are read from the queries this thread runs: a server whose reads all run here.
const planned = await buildServer({ ...settingsOff, readWorkers: 0 }, { database: shared, logger: false })
await Promise.all([cacheOff.ready(), cacheOn.ready(), planned.ready()])

const auth = (signedIn: boolean | undefined, token = tokens[0]): Record<string, string> =>
  signedIn ? { authorization: `Bearer ${token}` } : {}

async function ask(app: FastifyInstance, method: 'GET' | 'POST', url: string, body: unknown, headers: Record<string, string>) {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const reply = await app.inject({ method, url, payload, headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' } })
  if (reply.statusCode !== 200) throw new Error(`${url} ${payload ?? ''}: ${reply.statusCode} ${reply.body.slice(0, 300)}`)
  return reply
}

// ---- paged lists: page 1 against the deep page, and the plans of the deep page's queries ------
const lists = pagedLists(boardMonth, commentedArticle)
const pageCosts: PageCost[] = []
const plans: PlanCheck[] = []

async function explain(q: CompiledQuery): Promise<string> {
  if (kind === 'postgres') {
    const r = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain (analyze, costs off, timing off) ${q.sql}`, [...q.parameters]))
    return r.rows.map((row) => row['QUERY PLAN']).join('\n')
  }
  const r = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))
  return r.rows.map((row) => row.detail).join('\n')
}

/** What is wrong with a plan: a full scan, a sort, or (PostgreSQL) a filter dropping many rows. */
function planProblem(plan: string): string | null {
  if (kind === 'postgres') {
    if (/Seq Scan on (articles|comments|service_leaves|article_collects|browsing_log|article_title_grams)\b/.test(plan)) return 'full scan'
    if (/\bSort\b/.test(plan)) return 'sort'
    const removed = Math.max(0, ...[...plan.matchAll(/Rows Removed by Filter: (\d+)/g)].map((x) => Number(x[1])))
    if (removed > 1000) return `filter dropped ${removed} rows`
    return null
  }
  if (/TEMP B-TREE/.test(plan)) return 'sort'
  if (/^SCAN (articles|comments|service_leaves|article_collects|browsing_log|article_title_grams|g|l|c)\b/m.test(plan)) return 'full scan'
  return null
}

async function timeOne(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string>): Promise<number> {
  const t = performance.now()
  await ask(app, 'POST', url, body, headers)
  return performance.now() - t
}

for (const list of lists) {
  const headers = auth(list.signedIn)
  const deep = JSON.parse((await ask(planned, 'POST', list.path, list.body(DEEP_PAGE), headers)).body) as { data: unknown[] }
  for (const page of [1, DEEP_PAGE]) {
    recording = []
    await ask(planned, 'POST', list.path, list.body(page), headers)
    const queries = recording.splice(0)
    recording = null
    const seen = new Set<string>()
    for (const q of queries) {
      // The session lookup and the like are one-row reads by key; the list's own queries name its table.
      if (!/^\s*select/i.test(q.sql) || seen.has(q.sql) || /from "sessions"/.test(q.sql)) continue
      seen.add(q.sql)
      const plan = await explain(q)
      plans.push({ list: `${list.name} page ${page}`, plan, problem: planProblem(plan) })
    }
  }
  const page1: number[] = []
  const deepMs: number[] = []
  for (let i = 0; i < 120; i++) {
    page1.push(await timeOne(cacheOff, list.path, list.body(1), headers))
    deepMs.push(await timeOne(cacheOff, list.path, list.body(DEEP_PAGE), headers))
  }
  pageCosts.push({ list: list.name, page1Ms: median(page1.slice(20)), deepMs: median(deepMs.slice(20)), deepRows: deep.data.length })
}

// ---- the loads: the raw server answers each request with the server's bytes for it ----------
const targets = loadTargets(boardMonth, commentedArticle)
const canned = new Map<string, { type: string; bytes: Buffer }>()
const keyOf = (method: string, url: string, body: string) => `${method} ${url} ${body}`
for (const t of targets) {
  const app = t.server === 'cacheOn' ? cacheOn : cacheOff
  for (const r of t.mix ?? [{ path: t.path, body: t.body, signedIn: t.signedIn, tokenInBody: t.tokenInBody }]) {
    const method = r.body === undefined ? 'GET' : 'POST'
    // Every token's body when the token travels in it; one body otherwise.
    for (const token of r.tokenInBody ? tokens : [tokens[0]]) {
      const body = r.tokenInBody ? { ...(r.body as object), token } : r.body
      const reply = await ask(app, method, r.path, body, auth(r.signedIn, token))
      canned.set(keyOf(method, r.path, body === undefined ? '' : JSON.stringify(body)), { type: String(reply.headers['content-type']), bytes: reply.rawPayload })
    }
  }
}

const raw = http.createServer((req, res) => {
  const chunks: Buffer[] = []
  req.on('data', (c: Buffer) => chunks.push(c))
  req.on('end', () => {
    const hit = canned.get(keyOf(req.method ?? '', req.url ?? '', Buffer.concat(chunks).toString()))
    if (hit === undefined) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': hit.type, 'content-length': hit.bytes.length }).end(hit.bytes)
  })
})
await cacheOff.listen({ port: benchPort(portBase), host: '127.0.0.1' })
await cacheOn.listen({ port: benchPort(portBase + 1), host: '127.0.0.1' })
await new Promise<void>((resolve) => raw.listen(benchPort(portBase + 2), '127.0.0.1', resolve))

const portOf = (s: { address(): AddressInfo | string | null }) => (s.address() as AddressInfo).port
const ready: HostReady = {
  kind,
  articles: ARTICLES,
  leaves: LEAVES,
  ports: { cacheOff: portOf(cacheOff.server), cacheOn: portOf(cacheOn.server), raw: portOf(raw) },
  tokens,
  targets,
  pageCosts,
  plans,
}
// BENCH_PROFILE names a file: the CPU profile of the loads (not of the filling) is written there,
// and beside it (.loop.json) how long the event loop was held up and the longest collections.
const profileFile = process.env.BENCH_PROFILE
const profiler = profileFile ? new inspector.Session() : null
const loopDelay = monitorEventLoopDelay({ resolution: 5 })
const collections: { kind: number; ms: number }[] = []
const gcObserver = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) collections.push({ kind: (e as PerformanceEntry & { detail?: { kind: number } }).detail?.kind ?? 0, ms: e.duration })
})
if (profiler !== null) {
  profiler.connect()
  await profiler.post('Profiler.enable')
  await profiler.post('Profiler.start')
  loopDelay.enable()
  gcObserver.observe({ entryTypes: ['gc'] })
}
process.stdout.write(`${JSON.stringify(ready)}\n`)

const stop = async (): Promise<void> => {
  if (profiler !== null && profileFile) {
    const { profile } = await profiler.post('Profiler.stop')
    fs.writeFileSync(profileFile, JSON.stringify(profile))
    loopDelay.disable()
    gcObserver.disconnect()
    const ms = (ns: number) => Math.round(ns / 1e4) / 100
    const loop = { p50: ms(loopDelay.percentile(50)), p99: ms(loopDelay.percentile(99)), max: ms(loopDelay.max) }
    const longest = collections.sort((a, b) => b.ms - a.ms).slice(0, 5).map((c) => ({ kind: c.kind, ms: Math.round(c.ms * 100) / 100 }))
    const gcMs = collections.reduce((n, c) => n + c.ms, 0)
    fs.writeFileSync(`${profileFile}.loop.json`, JSON.stringify({ loop, collections: collections.length, gcMs: Math.round(gcMs), longest }))
  }
  raw.close()
  await planned.close()
  await cacheOn.close()
  await cacheOff.close()
  await dropPg?.()
  fs.rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.stdin.on('end', () => void stop())
process.stdin.resume()
