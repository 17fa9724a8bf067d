// Every package of the lock file admits the oldest Node.js that package.json's engines (and the
// README) name, as npm checks it: otherwise `npm ci` warns there (EBADENGINE) and the package may
// not run. A dependency update that wants a newer Node.js fails here, not on an operator's machine.
import { readFileSync } from 'node:fs'
import semver from 'semver'

const root = new URL('..', import.meta.url)
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'))
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8'))

const oldest = semver.minVersion(manifest.engines.node)
const refusing = Object.entries(lock.packages)
  .filter(([, entry]) => typeof entry.engines?.node === 'string')
  .filter(([, entry]) => !semver.satisfies(oldest, entry.engines.node, { includePrerelease: true }))
  .map(([where, entry]) => `${where.replace(/^.*node_modules\//, '')}@${entry.version} wants Node.js ${entry.engines.node}`)

if (refusing.length > 0) {
  console.error(`These packages do not run on Node.js ${oldest} (engines in package.json: ${manifest.engines.node}):`)
  for (const line of refusing) console.error(`  ${line}`)
  console.error('Pin or override them to a version that does, or raise the engine (and the README) with a reason.')
  process.exit(1)
}
console.log(`every package of the lock file runs on Node.js ${oldest}`)
