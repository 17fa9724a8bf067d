// API benchmark, on SQLite and (with BENCH_DATABASE_URL, an admin address) on PostgreSQL: every
// load target of endpoints.ts under autocannon (64 connections, no pipelining), against the server
// and against a raw node:http server sending the same bytes, in interleaved rounds (medians); the
// paged lists at page 1 and at a deep page; the plans of the deep pages' queries.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { compiledHost } from '../lib/compiled-host.ts'
import { median, report, summary } from '../lib/report.ts'
import { DEEP_PAGE, type LoadTarget, requestsOf } from './endpoints.ts'
import type { HostReady } from './host.ts'

const duration = Number(process.env.BENCH_DURATION ?? 2)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = 64
/** A signed-in request may cost this much more than the same anonymous one. */
const SIGNED_IN_EXTRA = 0.1
/** A deep page may cost this much of page 1. */
const DEEP_PAGE_FACTOR = 1.5

async function load(port: number, target: LoadTarget, tokens: string[]) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    requests: requestsOf(target, tokens),
    connections,
    pipelining: 1,
    duration,
  })
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${target.name}: ${result.errors} errors, ${result.non2xx} non-2xx replies`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

async function runOn(kind: 'sqlite' | 'postgres', offset: number): Promise<void> {
  const host = spawn(process.execPath, [await compiledHost()], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_KIND: kind, BENCH_PORT_OFFSET: String(offset) },
  })
  const exited = new Promise((resolve) => host.once('exit', resolve))
  try {
    const ready = await new Promise<HostReady>((resolve, reject) => {
      host.once('exit', (code) => reject(new Error(`benchmark host exited with ${code}`)))
      createInterface({ input: host.stdout }).once('line', (line) => resolve(JSON.parse(line) as HostReady))
    })
    const where = `api/${kind}`
    console.log(`${where}: ${ready.articles} articles, ${ready.leaves} board messages; ${connections} connections, ${rounds} rounds of ${duration} s`)

    for (const p of ready.plans) {
      report({ where, what: `plan of a ${p.list} query`, value: p.problem ?? 'index walk', target: 'no full scan, sort or large filter', met: p.problem === null })
      if (p.problem !== null || process.env.BENCH_PLANS) console.log(`    ${p.plan.replace(/\n\s*/g, ' | ')}`)
    }
    for (const c of ready.pageCosts) {
      const ratio = c.deepMs / c.page1Ms
      report({
        where,
        what: `${c.list} page ${DEEP_PAGE} against page 1 (one request at a time, medians)`,
        value: `${ratio.toFixed(2)}x (${c.deepMs.toFixed(2)} vs ${c.page1Ms.toFixed(2)} ms, ${c.deepRows === 0 ? 'past the end' : `${c.deepRows} rows`})`,
        target: `≤ ${DEEP_PAGE_FACTOR}x`,
        met: ratio <= DEEP_PAGE_FACTOR,
      })
    }

    const measured = new Map<string, { rps: number; p99: number }>()
    // BENCH_TARGETS (a pattern) narrows the loads while working on one of them.
    const only = new RegExp(process.env.BENCH_TARGETS ?? '')
    for (const target of ready.targets.filter((t) => only.test(t.name))) {
      const port = target.server === 'cacheOn' ? ready.ports.cacheOn : ready.ports.cacheOff
      const base: number[] = []
      const server: { rps: number; p99: number }[] = []
      try {
        for (let r = 0; r < rounds; r++) {
          base.push((await load(ready.ports.raw, target, ready.tokens)).rps)
          server.push(await load(port, target, ready.tokens))
        }
      } catch (err) {
        report({ where, what: target.name, value: `failed: ${(err as Error).message}`, target: `≥ ${target.minRatio}x`, met: false })
        continue
      }
      const rps = median(server.map((s) => s.rps))
      const p99 = median(server.map((s) => s.p99))
      const ratio = rps / median(base)
      measured.set(target.name, { rps, p99 })
      const p99Met = target.maxP99 === undefined || p99 <= target.maxP99
      report({
        where,
        what: `${target.name} (${target.server === 'cacheOn' ? 'feed cache on' : 'feed cache off'})`,
        value: `${ratio.toFixed(2)}x raw req/s (${Math.round(rps)} vs ${Math.round(median(base))}), p99 ${p99} ms`,
        target: `≥ ${target.minRatio}x${target.maxP99 === undefined ? '' : `, p99 ≤ ${target.maxP99} ms`}`,
        met: ratio >= target.minRatio && p99Met,
      })
    }
    // The same request anonymous and signed in, in alternating loads of the same server: the
    // machine's load moves less between two neighbouring loads than between two targets' runs.
    const anonymous = ready.targets.find((t) => t.name === 'home feed page 1, cache on')
    const signedIn = ready.targets.find((t) => t.name === 'home feed page 1, cache on, signed in')
    if (anonymous && signedIn && only.test(signedIn.name)) {
      const extras: number[] = []
      for (let r = 0; r < rounds; r++) {
        const a = await load(ready.ports.cacheOn, anonymous, ready.tokens)
        const b = await load(ready.ports.cacheOn, signedIn, ready.tokens)
        extras.push(a.rps / b.rps - 1)
      }
      const extra = median(extras)
      report({
        where,
        what: 'signed-in against anonymous request (home feed page 1, feed cache on; alternating loads, median of the rounds)',
        value: `${(extra * 100).toFixed(0)}% more time per request (rounds: ${extras.map((x) => `${(x * 100).toFixed(0)}%`).join(', ')})`,
        target: `≤ ${SIGNED_IN_EXTRA * 100}% more`,
        met: extra <= SIGNED_IN_EXTRA,
      })
    }
  } finally {
    host.stdin.end()
    await exited
  }
}

// BENCH_DATABASES (e.g. "postgres") runs on one of them only.
const kinds = (process.env.BENCH_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter(
  (k) => (process.env.BENCH_DATABASES ?? k).split(',').includes(k),
)
if (!process.env.BENCH_DATABASE_URL) {
  report({ where: 'api/postgres', what: 'the PostgreSQL run', value: 'skipped: no BENCH_DATABASE_URL and no PostgreSQL server binaries', target: 'run on both databases', met: false })
}
for (const [i, kind] of kinds.entries()) {
  try {
    await runOn(kind, i * 3)
  } catch (err) {
    report({ where: `api/${kind}`, what: 'the benchmark run', value: `failed: ${(err as Error).message}`, target: 'runs to its end', met: false })
  }
}
summary('api')
