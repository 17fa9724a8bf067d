// One Lighthouse run (the benchmark's mobile preset, a first visit) of each screen named, printing
// what its time went to: the largest paint's element and its parts, the requests on the way to it,
// the scripts' main-thread time, the long tasks, and the accessibility audits it fails.
//
//   npx tsx bench/lighthouse/profile.ts '/' '/#/pages/build/articelDetail?id=3&type=3'
import { openLighthouseSession } from './session.ts'

const { server, firstVisit, close } = await openLighthouseSession(52, 53)

type Details = { items?: Record<string, unknown>[] }
const ms = (n: unknown) => `${Math.round(Number(n))} ms`

for (const path of process.argv.slice(2)) {
  const { lhr } = await firstVisit(path)
  const a = lhr.audits
  console.log(`\n== ${path}: performance ${Math.round((lhr.categories.performance.score ?? 0) * 100)}`)
  for (const k of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
    console.log(`${k}: ${a[k].displayValue}`)
  }
  const lcp = (a['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string; selector?: string } }[] }[] })?.items
  const node = lcp?.[0]?.items?.[0]?.node
  console.log(`LCP element: ${node?.selector} ${node?.snippet}`)
  for (const phase of lcp?.[1]?.items ?? []) console.log(`  ${JSON.stringify(phase)}`)
  console.log('requests (start → end, transfer):')
  for (const r of ((a['network-requests'].details as Details).items ?? []).slice(0, 40)) {
    console.log(`  ${ms(r.networkRequestTime)} → ${ms(r.networkEndTime)}  ${Math.round(Number(r.transferSize) / 1024)} KiB  ${r.priority}  ${String(r.url).replace(server.origin, '')}`)
  }
  console.log('scripts on the main thread:')
  for (const r of ((a['bootup-time'].details as Details).items ?? []).slice(0, 8)) {
    console.log(`  total ${ms(r.total)} script ${ms(r.scripting)} parse ${ms(r.scriptParseCompile)}  ${String(r.url).replace(server.origin, '')}`)
  }
  console.log('main thread by kind:')
  for (const r of ((a['mainthread-work-breakdown'].details as Details).items ?? []).slice(0, 6)) console.log(`  ${r.groupLabel}: ${ms(r.duration)}`)
  console.log('long tasks:')
  for (const r of ((a['long-tasks'].details as Details).items ?? []).slice(0, 10)) {
    console.log(`  at ${ms(r.startTime)} for ${ms(r.duration)}  ${String(r.url).replace(server.origin, '')}`)
  }
  console.log(`accessibility ${Math.round((lhr.categories.accessibility.score ?? 0) * 100)}, failing:`)
  for (const ref of lhr.categories.accessibility.auditRefs) {
    const audit = a[ref.id]
    if (ref.weight === 0 || audit.score === null || audit.score === 1) continue
    const nodes = ((audit.details as Details)?.items ?? []).map((i) => (i.node as { snippet?: string } | undefined)?.snippet ?? '')
    console.log(`  ${ref.id}: ${audit.title}  ${nodes.slice(0, 3).join(' | ').slice(0, 300)}`)
  }
}
await close()
