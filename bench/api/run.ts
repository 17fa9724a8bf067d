// API load benchmark: each endpoint of endpoints.ts under autocannon (64 connections, no
// pipelining), against the server and against a raw node:http server sending the same bytes.
// Prints requests/s and p99 latency, and their ratios to that baseline.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { HostReady } from './host.ts'

const duration = Number(process.env.BENCH_DURATION ?? 10)
const connections = 64

const host = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./host.ts', import.meta.url))], {
  stdio: ['pipe', 'pipe', 'inherit'],
})
const ready = await new Promise<HostReady>((resolve, reject) => {
  host.once('exit', (code) => reject(new Error(`benchmark host exited with ${code}`)))
  createInterface({ input: host.stdout }).once('line', (line) => resolve(JSON.parse(line) as HostReady))
})

async function load(port: number, target: HostReady['targets'][number]) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${target.path}`,
    method: target.method,
    headers: target.headers,
    body: target.body,
    connections,
    pipelining: 1,
    duration,
  })
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${target.name}: ${result.errors} errors, ${result.non2xx} non-2xx replies`)
  }
  return result
}

try {
  console.log(`api: ${connections} connections, no pipelining, ${duration} s per run`)
  for (const target of ready.targets) {
    const baseline = await load(ready.rawPort, target)
    const server = await load(ready.appPort, target)
    const rps = server.requests.average / baseline.requests.average
    const p99 = server.latency.p99 / Math.max(baseline.latency.p99, 1)
    console.log(
      `${target.name.padEnd(24)} ${Math.round(server.requests.average)} req/s (raw ${Math.round(baseline.requests.average)}), ` +
        `ratio ${rps.toFixed(2)}; p99 ${server.latency.p99} ms (raw ${baseline.latency.p99} ms), ratio ${p99.toFixed(2)}`,
    )
  }
} finally {
  host.stdin.end()
}
