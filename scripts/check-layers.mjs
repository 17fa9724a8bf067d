// Fails when app/src, server/src or console/src holds an import cycle, when the app's screen
// framework (app/src/platform) imports anything of the app around it (layers import one way only),
// or when a workspace imports a package that neither it nor the repository's root declares.
import { readdirSync, readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import madge from 'madge'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// The "@/..." alias of the app, spelled out for the resolver; the other parts import by relative path.
const trees = [
  { dir: 'app/src', paths: { '@/*': ['./src/*'] }, base: 'app', inward: ['platform/'] },
  { dir: 'server/src', paths: {}, base: 'server', inward: [] },
  { dir: 'console/src', paths: {}, base: 'console', inward: [] },
]

let failed = false
for (const tree of trees) {
  const result = await madge(path.join(root, tree.dir), {
    fileExtensions: ['ts', 'vue'],
    excludeRegExp: [/\.d\.ts$/],
    tsConfig: { compilerOptions: { baseUrl: path.join(root, tree.base), paths: tree.paths, allowImportingTsExtensions: true, module: 'esnext', moduleResolution: 'bundler' } },
    detectiveOptions: { ts: { skipTypeImports: false }, vue: { skipTypeImports: false } },
  })
  // Stylesheets of packages are left to the bundler; any other import that cannot be followed hides edges.
  const skipped = result.warnings().skipped.filter((name) => !name.endsWith('.css'))
  // A folder named in `inward` imports nothing else of its tree (packages, the contract among them, are outside it).
  const outward = Object.entries(result.obj()).flatMap(([file, deps]) =>
    tree.inward.filter((dir) => file.startsWith(dir)).flatMap((dir) => deps.filter((d) => !d.startsWith(dir) && !d.startsWith('../')).map((d) => `${file} → ${d}`)),
  )
  if (outward.length > 0) {
    failed = true
    console.error(`${tree.dir}: ${outward.length} imports leave their layer:\n  ${outward.join('\n  ')}`)
  }
  const cycles = result.circular()
  if (skipped.length > 0) {
    failed = true
    console.error(`${tree.dir}: ${skipped.length} imports could not be followed:\n  ${skipped.join('\n  ')}`)
  }
  if (cycles.length > 0) {
    failed = true
    console.error(`${tree.dir}: ${cycles.length} import cycles:\n${cycles.map((c) => `  ${c.join(' → ')}`).join('\n')}`)
  } else {
    console.log(`${tree.dir}: ${Object.keys(result.obj()).length} files, no import cycle`)
  }
}

const manifest = (dir) => JSON.parse(readFileSync(path.join(root, dir, 'package.json'), 'utf8'))
const declared = (pkg) => Object.keys({ ...pkg.dependencies, ...pkg.devDependencies, ...pkg.peerDependencies })
const shared = new Set(declared(manifest('.')))
// Static imports and re-exports at the start of a line, side-effect imports, and import() calls.
const IMPORT = /^\s*(?:import|export)\b[^;'"]*?\bfrom\s*['"]([^'"\s]+)['"]|^\s*import\s*['"]([^'"\s]+)['"]|\bimport\(\s*['"]([^'"\s]+)['"]\s*\)/gm

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|mts|vue|mjs)$/.test(e.name) && !/(^|\/)(node_modules|dist)(\/|$)/.test(e.parentPath))
    .map((e) => path.join(e.parentPath, e.name))
}

for (const workspace of ['app', 'server', 'console', 'contract']) {
  const own = new Set([...declared(manifest(workspace)), ...shared])
  const missing = new Set()
  for (const file of sources(path.join(root, workspace))) {
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const specifier = m[1] ?? m[2] ?? m[3]
      if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('@/') || specifier.startsWith('node:') || builtinModules.includes(specifier)) continue
      const name = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]
      if (!own.has(name)) missing.add(`${name} (${path.relative(root, file)})`)
    }
  }
  if (missing.size > 0) {
    failed = true
    console.error(`${workspace}: imports packages its package.json does not declare:\n  ${[...missing].join('\n  ')}`)
  } else {
    console.log(`${workspace}: every imported package is declared`)
  }
}
process.exit(failed ? 1 : 0)
