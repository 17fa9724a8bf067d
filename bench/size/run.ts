// Bytes a phone downloads for the home tab, in the system Chromium at 390×844 @3×: the first visit
// (empty caches; everything the page and its service worker fetch until the network is quiet) and
// the second (a new launch of the app in the same browser). The baseline beside it is the app as it
// was before its delivery work (filed-app.ts: that revision built and served from its own tree, with
// its own demo content and worker), measured the same way in the same run. The same build delivered
// uncompressed is printed beside it, as the share that compression alone makes.
import { chromium, type BrowserContext } from 'playwright-core'
import { PRIVACY_ACCEPTED, startAppServer } from '../lib/app-server.ts'
import { benchPort, report, summary } from '../lib/report.ts'
import { FILED_REVISION, startFiledApp } from './filed-app.ts'

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const server = await startAppServer(benchPort(40))
const filed = await startFiledApp(benchPort(41))
const browser = await chromium.launch({ executablePath: chromiumPath })

interface Served {
  origin: string
  bytesSent(): number
}

const SETTLED = 'benchWorkerSettled'
/**
 * Before the page's own scripts: a promise that settles when the worker the page registers has
 * installed and activated, or failed to (the filed one's precache names a file its build lacks,
 * and a failed install removes the registration at once). A string, so that the bundler's helpers
 * do not reach the page.
 */
const WATCH_WORKER = `window.${SETTLED} = new Promise((settled) => {
  const sw = navigator.serviceWorker
  const register = sw.register.bind(sw)
  sw.register = (...args) => {
    const registering = register(...args)
    registering.then((r) => {
      const w = r.installing || r.waiting
      if (!w) return settled()
      const check = () => (w.state === 'activated' || w.state === 'redundant') && settled()
      w.addEventListener('statechange', check)
      check()
    }, () => settled())
    return registering
  }
})`

async function context(compressed: boolean, worker = compressed): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: worker ? 'allow' : 'block',
    extraHTTPHeaders: compressed ? {} : { 'accept-encoding': 'identity' },
  })
  // The privacy notice was accepted at an earlier launch (the filed app takes any stored value).
  await ctx.addInitScript(([key, value]) => localStorage.setItem(key, value), PRIVACY_ACCEPTED)
  if (worker) await ctx.addInitScript(WATCH_WORKER)
  return ctx
}

/**
 * Opens the home tab and waits until the feed shows, the worker has installed (or, the filed one,
 * failed to) and the network is quiet.
 */
async function visit(ctx: BrowserContext, s: Served, withWorker: boolean): Promise<number> {
  const before = s.bytesSent()
  const page = await ctx.newPage()
  await page.goto(`${s.origin}/`)
  await page.locator('.article-card').first().waitFor()
  if (withWorker) await page.evaluate(`window.${SETTLED}`)
  await page.waitForLoadState('networkidle')
  await page.close()
  return s.bytesSent() - before
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`
const was = `the app at ${FILED_REVISION}`

async function fresh(compressed: boolean, worker: boolean, s: Served): Promise<number> {
  const ctx = await context(compressed, worker)
  const bytes = await visit(ctx, s, worker)
  await ctx.close()
  return bytes
}

const filedScreen = await fresh(true, false, filed)
const filedFirst = await fresh(true, true, filed)
const uncompressed = await fresh(false, false, server)
const firstScreen = await fresh(true, false, server)

const ctx = await context(true)
const first = await visit(ctx, server, true)
server.takeServed()
const second = await visit(ctx, server, true)
const again = server.takeServed().filter((r) => /javascript|css|image\/png|font/.test(r.type) || /\/static\/(tabbar\/)?[^/]+\.png$/.test(r.path))
await ctx.close()

console.log(`${was}: ${kib(filedScreen)} the screen itself, ${kib(filedFirst)} with its worker`)
console.log(`this build uncompressed, no worker: ${kib(uncompressed)} (compression alone: ${(firstScreen / uncompressed).toFixed(2)}x)`)
report({
  where: 'size',
  what: 'home tab, first visit, the screen itself (page, scripts, styles, pictures, API)',
  value: `${(firstScreen / filedScreen).toFixed(2)}x (${kib(firstScreen)} vs ${kib(filedScreen)}, ${was})`,
  target: '≤ 0.40x',
  met: firstScreen / filedScreen <= 0.4,
})
report({
  where: 'size',
  what: 'home tab, first visit with the worker keeping every page of the shell for offline',
  value: `${(first / filedFirst).toFixed(2)}x (${kib(first)} vs ${kib(filedFirst)}, ${was} with its worker)`,
  target: '≤ 0.40x',
  met: first / filedFirst <= 0.4,
})
report({
  where: 'size',
  what: 'home tab, second visit',
  value: `${kib(second)}; scripts, styles, icons again: ${again.length === 0 ? 'none' : again.map((r) => r.path).join(' ')}`,
  target: 'no script, style or icon again',
  met: again.length === 0,
})
await browser.close()
await filed.close()
await server.close()
summary('size')
