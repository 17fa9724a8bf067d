// CPU profile of the server under one or more of the API benchmark's loads, cache off or on as
// each target says; prints the functions with the most time of their own.
//
//   npx tsx bench/lib/profile.ts 'home feed page 1, cache off' 'article detail (signed in)'
//   BENCH_KIND=postgres BENCH_DATABASE_URL=postgres://... npx tsx bench/lib/profile.ts ...
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { requestsOf } from '../api/endpoints.ts'
import type { HostReady } from '../api/host.ts'
import { compiledHost } from './compiled-host.ts'

interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  hitCount: number
}

const names = process.argv.slice(2)
const seconds = Number(process.env.BENCH_DURATION ?? 5)
const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quvanta-profile-')), 'server.cpuprofile')
const host = spawn(process.execPath, [await compiledHost()], {
  stdio: ['pipe', 'pipe', 'inherit'],
  env: { ...process.env, BENCH_PROFILE: file },
})
const ready = await new Promise<HostReady>((resolve) => createInterface({ input: host.stdout }).once('line', (l) => resolve(JSON.parse(l) as HostReady)))
for (const name of names) {
  const t = ready.targets.find((x) => x.name === name)
  if (t === undefined) throw new Error(`no target "${name}"; there are: ${ready.targets.map((x) => x.name).join('; ')}`)
  const port = t.server === 'cacheOn' ? ready.ports.cacheOn : ready.ports.cacheOff
  // The same requests as the benchmark's loads.
  const r = await autocannon({ url: `http://127.0.0.1:${port}`, requests: requestsOf(t, ready.tokens), connections: 64, duration: seconds })
  console.log(`${name}: ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms, ${r.non2xx} non-2xx`)
}
host.stdin.end()
await new Promise((resolve) => host.once('exit', resolve))

const loop = JSON.parse(fs.readFileSync(`${file}.loop.json`, 'utf8')) as unknown
console.log(`event loop delay (ms) and garbage collections: ${JSON.stringify(loop)}`)
const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as { nodes: Node[] }
const total = profile.nodes.reduce((n, x) => n + x.hitCount, 0)
const self = new Map<string, number>()
for (const n of profile.nodes) {
  const where = n.callFrame.url === '' ? '' : ` ${n.callFrame.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*?\/(server|bench)\//, '$1/')}:${n.callFrame.lineNumber + 1}`
  const key = `${n.callFrame.functionName || '(anonymous)'}${where}`
  self.set(key, (self.get(key) ?? 0) + n.hitCount)
}
const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.PROFILE_TOP ?? 20))
for (const [name, hits] of top) console.log(`${((hits / total) * 100).toFixed(1).padStart(5)}%  ${name}`)
