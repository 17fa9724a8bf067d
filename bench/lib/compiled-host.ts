// The API benchmark's host compiled as the server is for production (esbuild, packages left in
// node_modules), so that the loads measure the code `npm start` runs. Under tsx every function
// expression also calls a helper that names it, which a request pays for each closure it makes
// (measured: a session hook with one closure cost signed-in requests 20% more than without).
// Written to bench/dist, two folders below the repository like server/dist, so the server's
// paths relative to its own files still find it.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = fileURLToPath(new URL('../..', import.meta.url))

function packagesOf(file: string): string[] {
  const json = JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as Record<string, Record<string, string> | undefined>
  return [...Object.keys(json.dependencies ?? {}), ...Object.keys(json.devDependencies ?? {})]
}

/** The compiled host's file, built afresh, with the server's read worker beside it. */
export async function compiledHost(): Promise<string> {
  const outdir = path.join(root, 'bench/dist')
  await build({
    entryPoints: { 'api-host': path.join(root, 'bench/api/host.ts'), 'read-worker': path.join(root, 'server/src/reads/worker.ts') },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    // The contract is compiled in, as in the server's own build.
    external: [...new Set([...packagesOf('package.json'), ...packagesOf('server/package.json')])].filter((name) => !name.startsWith('@quvanta/')),
    logLevel: 'warning',
  })
  return path.join(outdir, 'api-host.js')
}
