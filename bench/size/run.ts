// Bytes a phone downloads for the home tab, in the system Chromium at 390×844 @3×: the first visit
// (empty caches; everything the page and its service worker fetch until the network is quiet) and
// the second (a new launch of the app in the same browser). The baseline beside it is the same app
// delivered as it was before compression and the service worker: every file as it is
// (Accept-Encoding: identity), no worker.
import { chromium, type BrowserContext } from 'playwright-core'
import { PRIVACY_ACCEPTED, startAppServer, type AppServer } from '../lib/app-server.ts'
import { benchPort, report, summary } from '../lib/report.ts'

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const server = await startAppServer(benchPort(40))
const browser = await chromium.launch({ executablePath: chromiumPath })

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
  // The privacy notice was accepted at an earlier launch.
  await ctx.addInitScript(([key, value]) => localStorage.setItem(key, value), PRIVACY_ACCEPTED)
  return ctx
}

/** Opens the home tab and waits until the feed shows and the network (the worker's too) is quiet. */
async function visit(ctx: BrowserContext, s: AppServer, withWorker: boolean): Promise<number> {
  const before = s.bytesSent()
  const page = await ctx.newPage()
  await page.goto(`${s.origin}/`)
  await page.locator('.article-card').first().waitFor()
  if (withWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForLoadState('networkidle')
  await page.close()
  return s.bytesSent() - before
}

const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`

const plain = await context(false)
const baseline = await visit(plain, server, false)
await plain.close()

const bare = await context(true, false)
const firstScreen = await visit(bare, server, false)
await bare.close()

const ctx = await context(true)
const first = await visit(ctx, server, true)
server.takeServed()
const second = await visit(ctx, server, true)
const again = server.takeServed().filter((r) => /javascript|css|image\/png|font/.test(r.type) || /\/static\/(tabbar\/)?[^/]+\.png$/.test(r.path))
await ctx.close()

report({
  where: 'size',
  what: 'home tab, first visit, the screen itself (page, scripts, styles, pictures, API)',
  value: `${(firstScreen / baseline).toFixed(2)}x (${kib(firstScreen)} vs ${kib(baseline)} uncompressed)`,
  target: '≤ 0.40x',
  met: firstScreen / baseline <= 0.4,
})
report({
  where: 'size',
  what: 'home tab, first visit with the worker keeping every page of the shell for offline',
  value: `${(first / baseline).toFixed(2)}x (${kib(first)} vs ${kib(baseline)} uncompressed, no worker)`,
  target: '≤ 0.40x',
  met: first / baseline <= 0.4,
})
report({
  where: 'size',
  what: 'home tab, second visit',
  value: `${kib(second)}; scripts, styles, icons again: ${again.length === 0 ? 'none' : again.map((r) => r.path).join(' ')}`,
  target: 'no script, style or icon again',
  met: again.length === 0,
})
await browser.close()
await server.close()
summary('size')
