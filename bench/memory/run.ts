// Memory of the compiled server as `npm start` runs it (scripts/server.sh), on SQLite with the demo
// content: resident memory at rest against a bare node:http process, and under each of three
// consecutive loads of the public reads (64 connections), which must stay flat. Under load the
// resident memory rises and falls by a quarter every few seconds (the requests' thread's old space
// fills with what its requests left and is compacted), so one reading says where in that cycle it
// was taken: each load is the median of a reading a second over its second half.
//
//   npx tsx bench/memory/run.ts            (BENCH_MEMORY_SECONDS per load, 60 unless set)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { benchPort, median, report, summary } from '../lib/report.ts'

const seconds = Number(process.env.BENCH_MEMORY_SECONDS ?? 60)
/** Resident memory at rest, against a bare node:http process. */
const IDLE_FACTOR = 2
/** How long the server has been started when its memory at rest is read. */
const REST_MS = 20_000
/** The third load may end this much above the first. */
const GROWTH = 0.1
const root = fileURLToPath(new URL('../..', import.meta.url))
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quvanta-bench-memory-'))

/** Resident memory of a process, in MB. */
function rssOf(child: ChildProcess): number {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Resolves once the process prints `line` (a listening server says so) or fails when it exits first. */
function waitForOutput(child: ChildProcess, pattern: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      if (pattern.test(seen)) {
        child.stdout?.off('data', onData)
        child.stderr?.off('data', onData)
        resolve()
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => reject(new Error(`exited with ${code} before it was ready: ${seen.slice(-500)}`)))
  })
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}


const barePort = benchPort(10)
const bare = spawn(process.execPath, ['-e', `require('node:http').createServer((q, s) => s.end('ok')).listen(${barePort}, '127.0.0.1', () => console.log('listening'))`], {
  stdio: ['ignore', 'pipe', 'pipe'],
})
const serverPort = benchPort(11) || Number(execFileSync(process.execPath, [path.join(root, 'scripts/free-port.mjs')], { encoding: 'utf8' }).trim())
// The script replaces itself with Node (exec): its process is the server's.
const server = spawn('bash', [path.join(root, 'scripts/server.sh'), 'start'], {
  cwd: dir,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}`,
    PORT: String(serverPort),
    HOST: '127.0.0.1',
    DEMO_SEED: 'on',
    LOG_LEVEL: 'info',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    PRIVATE_UPLOAD_DIR: path.join(dir, 'private'),
    SMS_LOG_FILE: path.join(dir, 'sms.log'),
    ADMIN_PASSWORD_FILE: path.join(dir, 'admin-password.txt'),
    SERVER_SECRET_FILE: path.join(dir, 'server-secret.key'),
    IDENTITY_KEY_FILE: path.join(dir, 'identity.key'),
    FEED_CACHE_MS: '0',
  },
})
// The server's log goes nowhere but is read, as a terminal or a log collector would.
server.stdout?.resume()
const where = 'memory/sqlite'
try {
  await Promise.all([waitForOutput(bare, /listening/), waitForOutput(server, /Server listening/)])
  // The start's work (migrations, the demo seed) grows V8's heap, and V8 gives it back once the
  // process has allocated little for a while (its memory reducer, about 8 s after the last
  // collection). At rest means after that.
  await settle(3000)
  const startRss = rssOf(server)
  await settle(REST_MS - 3000)
  const bareRss = rssOf(bare)
  const idleRss = rssOf(server)
  report({
    where,
    what: `resident memory of the compiled server at rest (${REST_MS / 1000} s after its start; ${startRss.toFixed(0)} MB at 3 s) against a bare node:http process`,
    value: `${(idleRss / bareRss).toFixed(2)}x (${idleRss.toFixed(0)} vs ${bareRss.toFixed(0)} MB)`,
    target: `≤ ${IDLE_FACTOR}x`,
    met: idleRss <= IDLE_FACTOR * bareRss,
  })

  const body = (value: unknown) => JSON.stringify(value)
  const requests = [
    ...[1, 2, 3, 50, 5000].map((page) => ({ path: '/api/index/getIndexArticle', body: body({ page, c_id: 0 }) })),
    { path: '/api/index/getVideo', body: body({ page: 1 }) },
    { path: '/api/index/search', body: body({ title: '党建', page: 1 }) },
    { path: '/api/Article/getArticleDetail', body: body({ article_id: 1 }) },
    { path: '/api/Commont/getComment', body: body({ article_id: 1, page: 1 }) },
  ].map((r) => ({ method: 'POST' as const, path: r.path, body: r.body, headers: { 'content-type': 'application/json' } }))
  const after: number[] = []
  for (let i = 0; i < 3; i++) {
    const readings: number[] = []
    const startedAt = Date.now()
    const reader = setInterval(() => {
      if (Date.now() - startedAt >= (seconds * 1000) / 2) readings.push(rssOf(server))
    }, 1000)
    const r = await autocannon({ url: `http://127.0.0.1:${serverPort}`, requests, connections: 64, duration: seconds })
    clearInterval(reader)
    if (r.errors > 0) throw new Error(`load ${i + 1}: ${r.errors} errors`)
    if (readings.length === 0) readings.push(rssOf(server))
    after.push(median(readings))
    const range = `${Math.min(...readings).toFixed(0)}–${Math.max(...readings).toFixed(0)}`
    console.log(`${where}: load ${i + 1} (${Math.round(r.requests.average)} req/s, ${r.non2xx} non-2xx): median ${after[i].toFixed(0)} MB of ${readings.length} readings (${range} MB)`)
  }
  report({
    where,
    what: `resident memory under three consecutive ${seconds} s loads of the public reads (median of each load's second half)`,
    value: `${after.map((x) => x.toFixed(0)).join(' → ')} MB (${(((after[2] - after[0]) / after[0]) * 100).toFixed(1)}% from the first)`,
    target: `third ≤ first + ${GROWTH * 100}%`,
    met: after[2] <= after[0] * (1 + GROWTH),
  })
} catch (err) {
  report({ where, what: 'the memory run', value: `failed: ${(err as Error).message}`, target: 'runs to its end', met: false })
} finally {
  await Promise.all([stop(bare), stop(server)])
  fs.rmSync(dir, { recursive: true, force: true })
}
summary('memory')
