// The durations walk over a feed of 50 video entries paged to its end: how many metadata loads
// the walks start, against the baseline of the walk without a cache (every walk loads every
// video again). Target: one load per video address. Runs in Chromium, with the app's own module.
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { report, summary } from '../lib/report.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const VIDEOS = 50
const PAGE_SIZE = 10
// Several entries share a file, as the demo feed does: the cache is by address.
const ADDRESSES = 6

const outDir = fileURLToPath(new URL('../../.tmp/bench-durations', import.meta.url))
await build({
  configFile: false,
  root: `${root}/app`,
  logLevel: 'warn',
  resolve: { alias: { '@': `${root}/app/src` } },
  build: {
    outDir,
    emptyOutDir: true,
    lib: { entry: `${root}/app/src/platform/device/video.ts`, formats: ['es'], fileName: 'video' },
  },
})

const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage()
  await page.route('http://bench.test/**', async (route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>durations</title>' })
    if (url.pathname === '/video.js') return route.fulfill({ path: `${outDir}/video.js`, contentType: 'text/javascript' })
    const n = Number(/video-(\d+)/.exec(url.pathname)?.[1] ?? 1)
    return route.fulfill({ path: `${root}/public/static/demo/video/video-${n}.webm`, contentType: 'video/webm' })
  })
  await page.goto('http://bench.test/')
  // Sent as text: the function must reach the page as written, without the runner's helpers.
  const result = (await page.evaluate(`(async () => {
    const m = await import('http://bench.test/video.js')
    const videos = ${VIDEOS}, pageSize = ${PAGE_SIZE}, addresses = ${ADDRESSES}
    const entry = (i) => ({ article_id: i, type: 4, title: '', cover_url: [], auth: '', create_time: '', click: 0,
      video_url: 'http://bench.test/static/video-' + ((i % addresses) + 1) + '.webm' })
    // Paging to the end: a walk over the whole list after every page, as the screens do.
    async function pageThrough(durations) {
      const list = []
      for (let p = 0; p * pageSize < videos; p++) {
        for (let i = p * pageSize; i < Math.min((p + 1) * pageSize, videos); i++) list.push(entry(i))
        await m.walkDurations(list, durations)
      }
      return list.filter((e) => e.vtime).length
    }
    const cache = m.createVideoDurations()
    const measured = await pageThrough(cache)
    // The baseline: a reader without memory, so each walk reads every entry's metadata again.
    let baselineLoads = 0
    const forgetful = { getVideoTime: (url) => { baselineLoads++; return m.readVideoMetadata(url) } }
    const baselineMeasured = await pageThrough(forgetful)
    return { cached: { loads: cache.loads, measured }, baseline: { loads: baselineLoads, measured: baselineMeasured } }
  })()`)) as { cached: { loads: number; measured: number }; baseline: { loads: number; measured: number } }
  const ratio = result.cached.loads / result.baseline.loads
  report({
    where: 'durations',
    what: `video duration badges over a feed of ${VIDEOS} entries on ${ADDRESSES} addresses, paged ${PAGE_SIZE} at a time to its end (Chromium, the app's own module)`,
    value:
      `${ratio.toFixed(3)}x the metadata loads of a walk without the cache (${result.cached.loads} vs ${result.baseline.loads}), ` +
      `${result.cached.measured} of ${VIDEOS} badges`,
    target: `one load per address (${ADDRESSES}), every entry with its badge`,
    met: result.cached.loads === ADDRESSES && result.cached.measured === VIDEOS,
  })
} finally {
  await browser.close()
}
summary('durations')
