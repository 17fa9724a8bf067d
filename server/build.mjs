// Compiles the server's entry points to server/dist as plain JavaScript for Node: production runs
// these, not the TypeScript sources. Packages stay in node_modules; the contract is compiled in.
import { readFileSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'

const here = import.meta.dirname
const out = join(here, 'dist')
const aside = `${out}.${process.pid}`
const { dependencies } = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8'))

await build({
  entryPoints: { main: 'src/main.ts', command: 'src/command.ts', 'read-worker': 'src/reads/worker.ts' },
  absWorkingDir: here,
  // Written aside and swapped in, so that a server starting meanwhile never loads half a build.
  outdir: aside,
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  // Stack traces need the maps' positions, not a copy of the sources, which the process would hold (2 MB).
  sourcesContent: false,
  external: Object.keys(dependencies).filter((name) => !name.startsWith('@quvanta/')),
  logLevel: 'warning',
})
rmSync(out, { recursive: true, force: true })
renameSync(aside, out)
