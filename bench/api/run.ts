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

interface Load {
  rps: number
  p99: number
}

/** The raw server's replies to a target's requests, as text: equal for targets it answers alike. */
function sameReplies(target: LoadTarget): string {
  return JSON.stringify((target.mix ?? [target]).map((r) => [r.path, r.body ?? null, r.tokenInBody ?? false]))
}

async function load(port: number, target: LoadTarget, tokens: string[]): Promise<Load> {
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

    // BENCH_TARGETS (a pattern) narrows the loads while working on one of them.
    const only = new RegExp(process.env.BENCH_TARGETS ?? '')
    const chosen = ready.targets.filter((t) => only.test(t.name))
    // Targets the raw server answers with the same bytes share its load in each round: the feed's
    // page 1 with the cache off, on, and on signed in.
    const groups = new Map<string, LoadTarget[]>()
    for (const t of chosen) groups.set(sameReplies(t), [...(groups.get(sameReplies(t)) ?? []), t])
    const loads = new Map<string, { base: number[]; server: Load[] } | Error>()
    for (const group of groups.values()) {
      const base: number[] = []
      const server = new Map<string, Load[]>(group.map((t) => [t.name, []]))
      const failed = new Map<string, Error>()
      try {
        for (let r = 0; r < rounds; r++) {
          base.push((await load(ready.ports.raw, group[0], ready.tokens)).rps)
          for (const t of group.filter((x) => !failed.has(x.name))) {
            const port = t.server === 'cacheOn' ? ready.ports.cacheOn : ready.ports.cacheOff
            try {
              server.get(t.name)?.push(await load(port, t, ready.tokens))
            } catch (err) {
              failed.set(t.name, err as Error)
            }
          }
        }
      } catch (err) {
        for (const t of group) failed.set(t.name, err as Error)
      }
      for (const t of group) loads.set(t.name, failed.get(t.name) ?? { base, server: server.get(t.name) ?? [] })
    }
    for (const target of chosen) {
      const measured = loads.get(target.name)
      if (measured === undefined || measured instanceof Error) {
        report({ where, what: target.name, value: `failed: ${measured?.message ?? 'not run'}`, target: `≥ ${target.minRatio}x`, met: false })
        continue
      }
      const rps = median(measured.server.map((s) => s.rps))
      const p99 = median(measured.server.map((s) => s.p99))
      const baseRps = median(measured.base)
      const ratio = rps / baseRps
      const p99Met = target.maxP99 === undefined || p99 <= target.maxP99
      report({
        where,
        what: `${target.name} (${target.server === 'cacheOn' ? 'feed cache on' : 'feed cache off'})`,
        value: `${ratio.toFixed(2)}x raw req/s (${Math.round(rps)} vs ${Math.round(baseRps)}), p99 ${p99} ms`,
        target: `≥ ${target.minRatio}x${target.maxP99 === undefined ? '' : `, p99 ≤ ${target.maxP99} ms`}`,
        met: ratio >= target.minRatio && p99Met,
      })
    }
    // The same request anonymous and signed in, from the loads of each round, where the two are
    // neighbours on the same server: the machine's load moves less between two neighbouring
    // loads than between two targets' runs.
    const anonymous = loads.get('home feed page 1, cache on')
    const signedIn = loads.get('home feed page 1, cache on, signed in')
    if (anonymous !== undefined && !(anonymous instanceof Error) && signedIn !== undefined && !(signedIn instanceof Error)) {
      const extras = anonymous.server.map((a, r) => a.rps / signedIn.server[r].rps - 1)
      const extra = median(extras)
      report({
        where,
        what: 'signed-in against anonymous request (home feed page 1, feed cache on; neighbouring loads, median of the rounds)',
        value: `${(extra * 100).toFixed(1)}% more time per request (rounds: ${extras.map((x) => `${(x * 100).toFixed(0)}%`).join(', ')})`,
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
