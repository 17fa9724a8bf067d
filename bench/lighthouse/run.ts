// Lighthouse (mobile: a mid-range phone's CPU and a slow 4G network, simulated) on the four tabs and
// an article detail (and the accessibility of sign-in and the composer), beside a minimal static page from the same server in the same run. The
// privacy notice counts as accepted (an earlier launch); the caches and the service worker are
// emptied before each run, so each is a first visit.
import { DEMO_PASSWORD, MINIMAL_PAGE } from '../lib/app-server.ts'
import { median, report, summary } from '../lib/report.ts'
import { openLighthouseSession } from './session.ts'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const { setup, firstVisit, close } = await openLighthouseSession(50, 51)

interface Figures {
  performance: number
  accessibility: number
  lcp: number
  cls: number
  tbt: number
}

async function measure(path: string): Promise<Figures> {
  const { categories, audits } = (await firstVisit(path)).lhr
  return {
    performance: Math.round((categories.performance.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
    lcp: audits['largest-contentful-paint'].numericValue ?? Infinity,
    cls: audits['cumulative-layout-shift'].numericValue ?? Infinity,
    tbt: audits['total-blocking-time'].numericValue ?? Infinity,
  }
}

async function medianOf(path: string): Promise<Figures> {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await measure(path))
  const m = (k: keyof Figures) => median(runs.map((r) => r[k]))
  return { performance: m('performance'), accessibility: m('accessibility'), lcp: m('lcp'), cls: m('cls'), tbt: m('tbt') }
}

const SCREENS: [string, string][] = [
  ['home tab', '/'],
  ['video tab', '/#/pages/videos/index'],
  ['services tab', '/#/pages/service/index'],
  ['user centre', '/#/pages/user/index'],
  ['article detail', '/#/pages/build/articelDetail?id=3&type=3'],
]

const base = await medianOf(MINIMAL_PAGE)
console.log(`minimal page: LCP ${base.lcp.toFixed(0)} ms, TBT ${base.tbt.toFixed(0)} ms, CLS ${base.cls.toFixed(3)}`)
// Within the noise of the minimal page: its own TBT plus 50 ms.
const TBT_NOISE_MS = 50
for (const [name, path] of SCREENS) {
  const f = await medianOf(path)
  const lcpRatio = f.lcp / base.lcp
  // One row per target, so that a screen missing one of them still shows the others met.
  const rows: [string, string, string, boolean][] = [
    ['performance', String(f.performance), '≥ 95', f.performance >= 95],
    ['LCP', `${lcpRatio.toFixed(2)}x (${f.lcp.toFixed(0)} vs ${base.lcp.toFixed(0)} ms)`, '≤ 1.5x', lcpRatio <= 1.5],
    ['CLS', f.cls.toFixed(3), '≤ 0.05', f.cls <= 0.05],
    ['TBT', `${f.tbt.toFixed(0)} ms (minimal ${base.tbt.toFixed(0)} ms)`, '≤ minimal + 50 ms', f.tbt <= base.tbt + TBT_NOISE_MS],
    ['accessibility', String(f.accessibility), '≥ 95', f.accessibility >= 95],
  ]
  for (const [what, value, target, met] of rows) report({ where: 'lighthouse', what: `${name}: ${what}`, value, target, met })
}
// Accessibility only: sign-in signed out, then the composer signed in as the demo account.
async function signIn(): Promise<void> {
  await setup.evaluate(async (password) => {
    const reply = await fetch('/api/login/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: '1', phone_number: '13800000000', password }),
    })
    const user = (await reply.json()).data
    localStorage.setItem('quvanta:token', JSON.stringify(user.token))
    localStorage.setItem('quvanta:user_info', JSON.stringify(user))
  }, DEMO_PASSWORD)
}
for (const [name, path, before] of [
  ['sign-in', '/#/pages/login/doLogin', async () => {}],
  ['composer', '/#/pages/plugin/drawer', signIn],
] as const) {
  await before()
  const f = await medianOf(path)
  report({ where: 'lighthouse', what: `${name}: accessibility`, value: String(f.accessibility), target: '≥ 95', met: f.accessibility >= 95 })
}
await close()
summary('lighthouse')
