// What the blocking time of a screen is made of: one Lighthouse run (the benchmark's mobile preset,
// a first visit) with the JavaScript sampler on, then every main-thread task long enough to block
// at Lighthouse's 4× slower CPU (12.5 ms here), with the trace events in it and the sampled time by
// the nearest frame of the app's own code (or the component library's). With a build that has
// source maps the frames are named by their sources:
//
//   (cd app && npx vite build --sourcemap --outDir /tmp/maps/dist)
//   BENCH_APP_DIST=/tmp/maps/dist npx tsx bench/lighthouse/tasks.ts '/' '/#/pages/videos/index'
//
// Lighthouse simulates each task as 4× its observed time, 2× when it laid out the page, and counts
// what lies beyond 50 ms between the first contentful paint and the time to interactive.
import fs from 'node:fs'
import path from 'node:path'
import type { Trace, TraceEvent } from 'lighthouse'
import { MainThreadTasks, type TaskNode } from 'lighthouse/core/lib/tracehouse/main-thread-tasks.js'
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js'
import { SourceMapConsumer } from 'source-map-js'
import { openLighthouseSession } from './session.ts'

const BLOCKING_MS = 50 / 4
const dist = process.env.BENCH_APP_DIST ?? path.resolve(import.meta.dirname, '../../app/dist')
const { server, firstVisit, close } = await openLighthouseSession(54, 55)

interface CallFrame {
  functionName: string
  url: string
  lineNumber: number
  columnNumber: number
}
interface ProfileNode {
  id: number
  parent?: number
  callFrame: CallFrame
}
interface Sample {
  ts: number
  /** Innermost frame first. */
  stack: CallFrame[]
}

const maps = new Map<string, SourceMapConsumer | null>()
function frameName(f: CallFrame): string {
  if (!f.url) return `(${f.functionName})`
  const file = f.url.replace(server.origin, '')
  if (!maps.has(file)) {
    const map = path.join(dist, `${file}.map`)
    maps.set(file, fs.existsSync(map) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(map, 'utf8'))) : null)
  }
  const at = maps.get(file)?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber })
  if (!at?.source) return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`
  return `${at.name ?? f.functionName} ${at.source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/')}:${at.line}`
}

/** The main thread's JavaScript samples. */
function samplesOf(trace: Trace, pid: number, tid: number): Sample[] {
  const samples: Sample[] = []
  for (const head of trace.traceEvents.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid)) {
    const nodes = new Map<number, ProfileNode>()
    const raw: { ts: number; id: number }[] = []
    let ts = Number((head.args.data as { startTime: number }).startTime)
    for (const e of trace.traceEvents) {
      if (e.name !== 'ProfileChunk' || e.id !== head.id || e.pid !== pid) continue
      const data = e.args.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n)
      for (const [i, id] of (data.cpuProfile?.samples ?? []).entries()) {
        ts += data.timeDeltas?.[i] ?? 0
        raw.push({ ts, id })
      }
    }
    for (const { ts, id } of raw) {
      const stack: CallFrame[] = []
      for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) stack.push(n.callFrame)
      samples.push({ ts, stack })
    }
  }
  return samples.sort((a, b) => a.ts - b.ts)
}

/** The sampled time of a task by the nearest frame of the app's code or the component library's. */
function byAppFrame(samples: Sample[], from: number, to: number): [string, number][] {
  const time = new Map<string, number>()
  let last = from
  for (const s of samples) {
    if (s.ts < from || s.ts > to || s.stack.length === 0) continue
    const names = s.stack.map(frameName)
    const owner = names.find((n) => n.includes(' src/') || n.includes(' vant/')) ?? '(the framework and the browser)'
    const key = `${owner} ← ${names[0]}`
    time.set(key, (time.get(key) ?? 0) + (s.ts - last) / 1000)
    last = s.ts
  }
  return [...time].sort((a, b) => b[1] - a[1])
}

function label(t: TaskNode): string {
  const d = (t.event.args?.data ?? {}) as { url?: string; functionName?: string; type?: string }
  return [t.event.name, d.functionName, d.url?.replace(server.origin, ''), d.type].filter(Boolean).join(' ')
}

for (const address of process.argv.slice(2)) {
  const result = await firstVisit(address, ['disabled-by-default-v8.cpu_profiler'])
  const a = result.lhr.audits
  const ms = (k: string) => Math.round(a[k].numericValue ?? NaN)
  console.log(`\n== ${address}: FCP ${ms('first-contentful-paint')} ms, TTI ${ms('interactive')} ms, TBT ${ms('total-blocking-time')} ms`)
  for (const r of (a['long-tasks'].details as { items?: { startTime: number; duration: number; url: string }[] }).items ?? []) {
    console.log(`  simulated: at ${Math.round(r.startTime)} ms for ${Math.round(r.duration)} ms  ${r.url.replace(server.origin, '')}`)
  }
  const trace = (result.artifacts as { Trace: Trace }).Trace
  const processed = await TraceProcessor.processTrace(trace)
  const { timeOrigin, traceEnd } = processed.timestamps
  const tasks = MainThreadTasks.getMainThreadTasks(processed.mainThreadEvents, processed.frames, traceEnd, timeOrigin)
  const main: TraceEvent = processed.mainThreadEvents[0]
  const samples = samplesOf(trace, main.pid, main.tid)
  for (const t of tasks) {
    if (t.parent || t.startTime < 0 || t.duration < BLOCKING_MS) continue
    console.log(`  observed: at ${Math.round(t.startTime)} ms for ${t.duration.toFixed(1)} ms`)
    const walk = (n: TaskNode, depth: number) => {
      if (n.duration < 1.5) return
      console.log(`    ${'  '.repeat(depth)}${n.duration.toFixed(1)} ms ${label(n)}`)
      if (depth < 2) for (const c of n.children) walk(c, depth + 1)
    }
    for (const c of t.children) walk(c, 0)
    for (const [k, v] of byAppFrame(samples, timeOrigin + t.startTime * 1000, timeOrigin + t.endTime * 1000).slice(0, 8)) {
      console.log(`      ${v.toFixed(1)} ms  ${k}`)
    }
  }
}
await close()
