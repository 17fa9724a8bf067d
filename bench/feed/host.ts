// Child process of the feed benchmark: a server over 100,000 articles (SQLite in a temporary
// folder, or a throw-away PostgreSQL database), the plans of the feed queries, and a raw node:http
// server answering the same bytes from memory. Prints one JSON line.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { CompiledQuery, Kysely, PostgresDialect, sql, type Compilable } from 'kysely'
import pg from 'pg'
import { buildServer } from '../../server/src/app.ts'
import { feedQueries } from '../../server/src/content/queries.ts'
import type { Database } from '../../server/src/db/database.ts'
import { createDatabase } from '../../server/src/db/index.ts'
import { migrateToLatest } from '../../server/src/db/migrations/index.ts'
import { runSeed } from '../../server/src/seed/index.ts'
import { loadSettings } from '../../server/src/settings.ts'

export interface FeedTarget {
  name: string
  path: string
  body: string
}

export interface PlanCheck {
  query: string
  plan: string
  ok: boolean
}

export interface FeedHostReady {
  kind: 'sqlite' | 'postgres'
  articles: number
  appPort: number
  rawPort: number
  plans: PlanCheck[]
  targets: FeedTarget[]
}

const ARTICLES = Number(process.env.BENCH_ARTICLES ?? 100_000)
const adminUrl = process.env.BENCH_DATABASE_URL
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quvanta-feed-'))

let dropPg: (() => Promise<void>) | null = null
let databaseUrl = `sqlite:${path.join(dir, 'feed.sqlite')}`
if (adminUrl) {
  const name = `quvanta_feed_${process.pid}`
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

const settings = loadSettings({
  ...process.env,
  DATABASE_URL: databaseUrl,
  UPLOAD_DIR: path.join(dir, 'uploads'),
  SMS_LOG_FILE: path.join(dir, 'sms.log'),
  LOG_LEVEL: 'silent',
  DEMO_SEED: 'on',
})
const database = createDatabase(settings.database)
const db: Kysely<Database> = database.db
await migrateToLatest(db)
await runSeed(db, settings)

// The seeded columns, filled up to ARTICLES with plain articles of every type.
const columns = (await db.selectFrom('categories').select('id').orderBy('id').execute()).map((c) => c.id)
const seeded = Number((await db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const start = Date.now() - 400 * 86_400_000
await db.transaction().execute(async (trx) => {
  const BATCH = 500
  for (let i = 0; i < ARTICLES - seeded; i += BATCH) {
    const rows = []
    for (let j = i; j < Math.min(i + BATCH, ARTICLES - seeded); j++) {
      const type = (j % 4) + 1
      rows.push({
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
        created_at: start + j * 300_000,
        updated_at: start + j * 300_000,
      })
    }
    await trx.insertInto('articles').values(rows).execute()
  }
})
if (database.kind === 'postgres') await sql`vacuum analyze articles`.execute(db)
else await sql`analyze`.execute(db)

// Deep pages must walk an index in the feed's order: no full scan, no sort of the table.
async function plan(name: string, query: Compilable): Promise<PlanCheck> {
  const c = query.compile()
  if (database.kind === 'postgres') {
    const r = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${c.sql}`, [...c.parameters]))
    const text = r.rows.map((row) => row['QUERY PLAN']).join('\n')
    return { query: name, plan: text, ok: /Index (Only )?Scan/.test(text) && !/Seq Scan|Sort/.test(text) }
  }
  const r = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]))
  const text = r.rows.map((row) => row.detail).join('\n')
  return { query: name, plan: text, ok: /USING (COVERING )?INDEX/.test(text) && !/TEMP B-TREE/.test(text) }
}

const DEEP = 50
const column = columns[1]
const plans = [
  await plan(`getIndexArticle page ${DEEP}`, feedQueries.home(db, DEEP)),
  await plan(`getArticle page ${DEEP}`, feedQueries.column(db, column, DEEP)),
  await plan(`getVideo page ${DEEP}`, feedQueries.video(db, DEEP)),
]

const app = await buildServer(settings, { database, logger: false })
await app.ready()

const targets: FeedTarget[] = [
  { name: 'getIndexArticle p1', path: '/api/index/getIndexArticle', body: JSON.stringify({ page: 1, c_id: 0 }) },
  { name: `getIndexArticle p${DEEP}`, path: '/api/index/getIndexArticle', body: JSON.stringify({ page: DEEP, c_id: 0 }) },
  { name: 'getArticle p1', path: '/api/index/getArticle', body: JSON.stringify({ page: 1, c_id: column }) },
  { name: `getArticle p${DEEP}`, path: '/api/index/getArticle', body: JSON.stringify({ page: DEEP, c_id: column }) },
]
// The raw server answers by path and body, so page 1 and page 50 of one path stay apart.
const canned = new Map<string, { type: string; bytes: Buffer }>()
for (const t of targets) {
  const reply = await app.inject({ method: 'POST', url: t.path, headers: { 'content-type': 'application/json' }, payload: t.body })
  const parsed = JSON.parse(reply.body) as { code: number; data: unknown[] }
  if (reply.statusCode !== 200 || parsed.data.length === 0) throw new Error(`${t.name}: ${reply.statusCode} ${reply.body.slice(0, 200)}`)
  canned.set(`${t.path} ${t.body}`, { type: String(reply.headers['content-type']), bytes: reply.rawPayload })
}

await app.listen({ port: 0, host: '127.0.0.1' })
const raw = http.createServer((req, res) => {
  const chunks: Buffer[] = []
  req.on('data', (c: Buffer) => chunks.push(c))
  req.on('end', () => {
    const hit = canned.get(`${req.url} ${Buffer.concat(chunks).toString()}`)
    if (hit === undefined) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': hit.type, 'content-length': hit.bytes.length }).end(hit.bytes)
  })
})
await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve))

const ready: FeedHostReady = {
  kind: database.kind,
  articles: ARTICLES,
  appPort: (app.server.address() as AddressInfo).port,
  rawPort: (raw.address() as AddressInfo).port,
  plans,
  targets,
}
process.stdout.write(`${JSON.stringify(ready)}\n`)

const stop = async (): Promise<void> => {
  raw.close()
  await app.close()
  await dropPg?.()
  fs.rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.stdin.on('end', () => void stop())
process.stdin.resume()
