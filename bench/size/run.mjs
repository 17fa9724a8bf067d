// Builds the app into a scratch folder and prints the gzip size of the JavaScript and CSS that the
// first page (the home tab) loads, as a ratio to the budget.
import { build } from 'vite'
import { mkdtempSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const BUDGET_JS = 120 * 1024
const appRoot = resolve(import.meta.dirname, '../../app')
const outDir = mkdtempSync(join(tmpdir(), 'quvanta-size-'))
await build({ root: appRoot, logLevel: 'warn', build: { outDir, manifest: true, emptyOutDir: true } })

const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
const firstPage = Object.keys(manifest).find((k) => k.endsWith('pages/build/index.vue'))
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)

const files = new Set()
function walk(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) walk(dep)
}
walk(entry)
if (firstPage) walk(firstPage)

let js = 0
let css = 0
for (const f of files) {
  const gz = gzipSync(readFileSync(join(outDir, f))).length
  if (f.endsWith('.js')) js += gz
  else if (f.endsWith('.css')) css += gz
}
const kib = (n) => (n / 1024).toFixed(1)
console.log(`first page: ${files.size} files, JS ${kib(js)} KiB gz, CSS ${kib(css)} KiB gz`)
console.log(`JS / budget (${kib(BUDGET_JS)} KiB): ${(js / BUDGET_JS).toFixed(2)}`)
