// Rasterises every picture source into public/static/ with the system Chromium; sharp writes the JPEGs.
// Usage: node public/static/src/render.mjs [icons|demo] (both when no argument).
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import sharp from 'sharp'

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const which = process.argv[2]

const sets = []
if (!which || which === 'icons') sets.push((await import('./icons.mjs')).icons)
if (!which || which === 'demo') sets.push((await import('./demo.mjs')).pictures)

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
try {
  for (const entry of sets.flat()) {
    // A drawing with a scale is rendered larger from its vector source, never upscaled as pixels.
    const scale = entry.scale ?? 1
    const width = entry.outWidth ?? entry.width
    const height = entry.outHeight ?? entry.height
    await page.setViewportSize({ width, height })
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent"><div style="width:${entry.width}px;height:${entry.height}px;transform:scale(${scale});transform-origin:0 0">${entry.svg}</div></body></html>`,
    )
    await page.evaluate(() => document.fonts.ready)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
    const out = join(staticDir, entry.path)
    mkdirSync(dirname(out), { recursive: true })
    if (out.endsWith('.jpg')) {
      await sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: entry.quality ?? 70, progressive: true, mozjpeg: true, chromaSubsampling: '4:2:0' }).toFile(out)
    } else {
      writeFileSync(out, png)
      execFileSync('convert', [out, ...(entry.opaque ? ['-alpha', 'off'] : []), '-strip', '-define', 'png:compression-level=9', '-define', 'png:compression-filter=5', out])
    }
  }
} finally {
  await browser.close()
}
