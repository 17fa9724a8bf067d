// Feed benchmark: the home and column feeds at page 1 and page 50 over 100,000 articles, under
// autocannon (64 connections) against the server and against a raw node:http server sending the
// same bytes; plus the query plans of the deep pages. SQLite always; PostgreSQL too when
// BENCH_DATABASE_URL names a server (an admin URL: a throw-away database is made and dropped).
// Targets: at least half the baseline's requests/s, p99 under 10 ms; plans walk an index.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { FeedHostReady } from './host.ts'

const duration = Number(process.env.BENCH_DURATION ?? 10)
const connections = 64

async function runOn(pgUrl: string | undefined): Promise<boolean> {
  const host = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./host.ts', import.meta.url))], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_DATABASE_URL: pgUrl ?? '' },
  })
  const ready = await new Promise<FeedHostReady>((resolve, reject) => {
    host.once('exit', (code) => reject(new Error(`feed benchmark host exited with ${code}`)))
    createInterface({ input: host.stdout }).once('line', (line) => resolve(JSON.parse(line) as FeedHostReady))
  })
  let ok = true
  try {
    console.log(`feed on ${ready.kind}: ${ready.articles} articles, ${connections} connections, ${duration} s per run`)
    for (const p of ready.plans) {
      ok &&= p.ok
      console.log(`plan ${p.query.padEnd(22)} ${p.ok ? 'index walk' : 'SCAN OR SORT'}: ${p.plan.replace(/\n\s*/g, ' | ')}`)
    }
    for (const t of ready.targets) {
      const load = (port: number) =>
        autocannon({
          url: `http://127.0.0.1:${port}${t.path}`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: t.body,
          connections,
          pipelining: 1,
          duration,
        })
      const baseline = await load(ready.rawPort)
      const server = await load(ready.appPort)
      if (server.errors > 0 || server.non2xx > 0) throw new Error(`${t.name}: ${server.errors} errors, ${server.non2xx} non-2xx`)
      const rps = server.requests.average / baseline.requests.average
      const met = rps >= 0.5 && server.latency.p99 < 10
      ok &&= met
      console.log(
        `${t.name.padEnd(22)} ${Math.round(server.requests.average)} req/s (raw ${Math.round(baseline.requests.average)}), ratio ${rps.toFixed(2)}; ` +
          `p99 ${server.latency.p99} ms (raw ${baseline.latency.p99} ms) ${met ? 'target met' : 'TARGET MISSED'}`,
      )
    }
  } finally {
    host.stdin.end()
    await new Promise((resolve) => host.once('exit', resolve))
  }
  return ok
}

const pgUrl = process.env.BENCH_DATABASE_URL || undefined
const results = [await runOn(undefined)]
if (pgUrl) results.push(await runOn(pgUrl))
else console.log('feed on postgres: skipped (set BENCH_DATABASE_URL to an admin URL of a PostgreSQL server)')
if (!results.every(Boolean)) process.exitCode = 1
