// Rasterises every picture source into public/static/ with the system Chromium.
// Usage: node public/static/src/render.mjs [icons|demo] (both when no argument).
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const which = process.argv[2]

const sets = []
if (!which || which === 'icons') sets.push((await import('./icons.mjs')).icons)
if (!which || which === 'demo') sets.push((await import('./demo.mjs')).pictures)

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
try {
  for (const entry of sets.flat()) {
    await page.setViewportSize({ width: entry.width, height: entry.height })
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${entry.svg}</body></html>`)
    await page.evaluate(() => document.fonts.ready)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: entry.width, height: entry.height } })
    const out = join(staticDir, entry.path)
    mkdirSync(dirname(out), { recursive: true })
    if (out.endsWith('.jpg')) {
      execFileSync('convert', ['png:-', '-strip', '-sampling-factor', '4:2:0', '-interlace', 'Plane', '-quality', String(entry.quality ?? 70), out], { input: png })
    } else {
      writeFileSync(out, png)
      execFileSync('convert', [out, ...(entry.opaque ? ['-alpha', 'off'] : []), '-strip', '-define', 'png:compression-level=9', '-define', 'png:compression-filter=5', out])
    }
  }
} finally {
  await browser.close()
}
