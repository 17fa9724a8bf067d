// Title search speed: queries of one, two, three and more characters (common, rare, absent, and
// absent phrases made of common pieces) over 1,000,000 titles, on SQLite and (with
// BENCH_DATABASE_URL) PostgreSQL: p50 and p99 of the first page of results, one MET/MISSED row per
// query against the target p99, with a LIKE '%text%' scan of the same table beside it.
//
//   npx tsx bench/search/run.ts
//   BENCH_SEARCH_SIZES=100000 BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/search/run.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery, Kysely, Migrator, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { ARTICLE_ITEM_COLUMNS, PAGE_SIZE } from '../../server/src/content/queries.ts'
import type { Database, DatabaseKind } from '../../server/src/db/database.ts'
import { createDatabase, type OpenDatabase } from '../../server/src/db/index.ts'
import { migrateToLatest, migrationProvider } from '../../server/src/db/migrations/index.ts'
import { searchArticles } from '../../server/src/search/queries.ts'
import { report, summary } from '../lib/report.ts'

const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '1000000').split(',').map(Number)
/** Every query's first page within this, at p99. */
const MAX_P99_MS = 20
const RUNS = Number(process.env.BENCH_SEARCH_RUNS ?? 100)
const TZ = 'Asia/Shanghai'

// Titles are made of the words of party-building news, as the demo's are, so that some
// characters and words are everywhere and others rare.
const COMMON = ['党建', '工作', '会议', '基层', '组织', '党员', '学习', '青川', '推进', '开展', '服务', '群众', '发展', '建设']
const MIDDLE = ['主题教育', '乡村振兴', '志愿服务', '红色物业', '第一书记', '理论学习', '社区治理', '民生项目', '产业', '人才']
const RARE = ['桐花', '枫林', '云溪', '临江', '北岭', '东湖', '南山', '古镇', '茶园', '渡口', '石桥', '竹海']
const GLUE = ['的', '和', '在', '为', '与', '让', '把']

/** Queries by length, from common to rare. */
const QUERIES: Record<1 | 2 | 3, string[]> = {
  1: ['党', '学', '桐', '渡', '鑫'],
  2: ['党建', '振兴', '云溪', '茶园', '鑫淼'],
  3: ['党建工', '乡村振', '第一书', '学习党', '云溪的', '鑫淼焱'],
}
/** Longer phrases: common, and absent ones whose every two-character piece is common. */
const LONG = ['党建工作', '党建工作会议', '工作会议党建', '基层党员学习', '学习的主题教育']

function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

function titles(n: number): string[] {
  const r = rng(42)
  const pick = (list: string[]) => list[Math.floor(r() * list.length)]
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const parts = [pick(COMMON), pick(GLUE), pick(MIDDLE), pick(COMMON)]
    if (r() < 0.15) parts.splice(1, 0, pick(RARE))
    if (r() < 0.5) parts.push(pick(COMMON), String(Math.floor(r() * 100)))
    out.push(parts.join(''))
  }
  return out
}

/**
 * The titles go in before the search index exists, and the index's migration fills it in bulk,
 * as it does for a database that already holds articles.
 */
async function fill(db: Kysely<Database>, kind: DatabaseKind, n: number): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error } = await migrator.migrateTo('005_personal')
  if (error !== undefined) throw error
  const category = await db.insertInto('categories').values({ title: '测试', sort: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const all = titles(n)
  const start = Date.UTC(2020, 0, 1)
  if (kind === 'postgres') {
    // In batches of 50,000 titles a statement: the row-by-row parameters of a Kysely insert would
    // take most of the run.
    const BATCH = 50_000
    for (let i = 0; i < all.length; i += BATCH) {
      await sql`insert into articles (category_id, type, title, created_at, updated_at)
        select ${category.id}, 1, t, ${start} + (${i} + x.ord - 1) * 60000, ${start}
        from unnest(${all.slice(i, i + BATCH)}::text[]) with ordinality as x(t, ord)`.execute(db)
    }
    await migrateToLatest(db)
    return
  }
  const BATCH = 1000
  for (let i = 0; i < all.length; i += BATCH) {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('articles')
        .values(
          all.slice(i, i + BATCH).map((title, j) => ({
            category_id: category.id,
            type: 1,
            title,
            // The columns' defaults, spelled out for the type of the row.
            auth: '',
            author: '',
            cover_url: '[]',
            content: '',
            video_url: '',
            created_at: start + (i + j) * 60_000,
            updated_at: start,
          })),
        )
        .execute()
    })
  }
  await migrateToLatest(db)
}

/** The scan a search without an index would be: every title tested with LIKE. */
async function likeScan(db: Kysely<Database>, text: string): Promise<unknown[]> {
  return db
    .selectFrom('articles')
    .select(ARTICLE_ITEM_COLUMNS)
    .where('status', '=', 1)
    .where(sql<boolean>`title LIKE ${`%${text}%`}`)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .execute()
}

async function timed(fn: () => Promise<unknown>, runs: number): Promise<{ p50: number; p99: number }> {
  await fn()
  const ms: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    await fn()
    ms.push(performance.now() - t)
  }
  ms.sort((a, b) => a - b)
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]
  return { p50: at(0.5), p99: at(0.99) }
}

// BENCH_PLANS: the queries of a search that misses its target are recorded and their plans printed.
let recording: CompiledQuery[] | null = null

async function printPlans(db: Kysely<Database>, kind: DatabaseKind, q: string): Promise<void> {
  recording = []
  await searchArticles(db, kind, q, 1, TZ)
  const queries = recording.splice(0)
  recording = null
  for (const query of queries) {
    const prefix = kind === 'postgres' ? 'explain (analyze, costs off)' : 'explain query plan'
    const r = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`${prefix} ${query.sql}`, [...query.parameters]))
    console.log(`    ${r.rows.map((row) => row['QUERY PLAN'] ?? row.detail).join(' | ')}`)
  }
}

async function open(kind: DatabaseKind, tag: string): Promise<OpenDatabase & { drop: () => Promise<void> }> {
  if (kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quvanta-bench-search-'))
    const database = createDatabase({ kind: 'sqlite', file: path.join(dir, 'bench.sqlite') }, { onQuery: (q) => recording?.push(q) })
    return { ...database, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) }
  }
  const adminUrl = process.env.BENCH_DATABASE_URL ?? ''
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }) })
  const name = `quvanta_bench_${tag}_${process.pid}`
  await sql`drop database if exists ${sql.id(name)}`.execute(admin)
  await sql`create database ${sql.id(name)}`.execute(admin)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  const database = createDatabase({ kind: 'postgres', url: url.toString() }, { onQuery: (q) => recording?.push(q) })
  return {
    ...database,
    drop: async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
      await admin.destroy()
    },
  }
}


async function main(): Promise<void> {
  // BENCH_DATABASES (e.g. "postgres") runs on one of them only.
  const kinds = (process.env.BENCH_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter((k) =>
    (process.env.BENCH_DATABASES ?? k).split(',').includes(k),
  )
  if (!process.env.BENCH_DATABASE_URL) {
    report({ where: 'search/postgres', what: 'the PostgreSQL run', value: 'skipped: no BENCH_DATABASE_URL', target: 'run on both databases', met: false })
  }
  for (const kind of kinds) {
    for (const n of SIZES) {
      const database = await open(kind, String(n))
      try {
        const t0 = performance.now()
        await fill(database.db, kind, n)
        await sql.raw(kind === 'postgres' ? 'vacuum analyze' : 'analyze').execute(database.db)
        const where = `search/${kind}`
        console.log(`${where}: ${n.toLocaleString('en')} titles (filled in ${((performance.now() - t0) / 1000).toFixed(0)} s)`)
        for (const q of [...QUERIES[1], ...QUERIES[2], ...QUERIES[3], ...LONG]) {
          const index = await timed(() => searchArticles(database.db, kind, q, 1, TZ), RUNS)
          const like = await timed(() => likeScan(database.db, q), 3)
          const found = (await searchArticles(database.db, kind, q, 1, TZ)).length
          report({
            where,
            what: `title search "${q}" page 1 at ${n.toLocaleString('en')} titles (${found} on the page)`,
            value: `p50 ${index.p50.toFixed(2)} ms, p99 ${index.p99.toFixed(2)} ms (LIKE scan p50 ${like.p50.toFixed(1)} ms)`,
            target: `p99 ≤ ${MAX_P99_MS} ms`,
            met: index.p99 <= MAX_P99_MS,
          })
          if (process.env.BENCH_PLANS && index.p99 > MAX_P99_MS) await printPlans(database.db, kind, q)
        }
      } finally {
        await database.destroy()
        await database.drop()
      }
    }
  }
}

await main()
summary('search')
