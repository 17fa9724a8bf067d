// Rasterises every picture source into public/static/ with the system Chromium; sharp writes the JPEGs.
// Usage: node scripts/media/render.mjs [icons|demo] [name] (both sets when no argument; with a
// name, only the pictures whose path contains it).
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import sharp from 'sharp'

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '../../public/static')
const which = process.argv[2]
const only = process.argv[3]

const sets = []
if (!which || which === 'icons') sets.push((await import('./icons.mjs')).icons)
if (!which || which === 'demo') sets.push((await import('./demo.mjs')).pictures)

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
try {
  for (const entry of sets.flat().filter((e) => !only || e.path.includes(only))) {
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
      // A palette of at most 256 colours (quality 90): icons are flat drawings, a third of the bytes.
      const image = entry.opaque ? sharp(png).removeAlpha() : sharp(png)
      await image.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toFile(out)
    }
  }
} finally {
  await browser.close()
}
