// Released migrations are frozen: a database that ran one never runs it again, so an edit would
// leave every installed database on a schema the code no longer describes. A change to the schema
// is a new numbered file. When a release ships a new migration, its file joins RELEASED below
// (name and the sha256 of its bytes, `sha256sum server/src/db/migrations/<file>`) in the same commit.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { migrations } from '../src/db/migrations/index.ts'

const RELEASED: readonly (readonly [string, string])[] = [
  ['001_core', '6c6fdb14406c1b114f448fa5f798281d1e367522cb350f3828497ec894dfb6f0'],
  ['002_content', '82dd3f41158e44f856a83e1c7d292cdb1703a29c2cf094d7eddd647e2750e898'],
  ['003_account', '7222f23e581980e28955623a539d9e5de914b71a6011c9d59c4f6fa3ead24d10'],
  ['004_service', '8d3b52d6b3a39eb75f5c3d1dbc68f4e99460efc1d35f7708f5a3a37ddd590eac'],
  ['005_personal', 'a707ad5f569309041d847dfee413ed2e24d185aab5ff760be7101ee06d95c5ca'],
  ['006_search', '47b3a6d69c1600b13226e6cb94668589c06623ee4d32a3f7e825ec0daf8a43d2'],
  ['007_release_geo', '12a2b2e54a14b7adb1d652fa18168d8916255309c876e1d9bd9add58b6016955'],
  ['008_admin', '4a003ad2e16c47445fb66f5b145c404ff12e9a68fd06c0df6f55ee272fd1c597'],
]

const folder = new URL('../src/db/migrations/', import.meta.url)
const sha256 = (name: string): string => createHash('sha256').update(readFileSync(new URL(`${name}.ts`, folder))).digest('hex')

describe('released migrations', () => {
  it.each(RELEASED)('%s is unchanged', (name, checksum) => {
    expect(sha256(name), `${name}.ts was released and must not change; put the change into a new migration`).toBe(checksum)
  })

  it('keep their place at the head of the list, in order, and every listed migration has its file', () => {
    const listed = Object.keys(migrations)
    expect(listed.slice(0, RELEASED.length)).toEqual(RELEASED.map(([name]) => name))
    expect([...listed].sort()).toEqual(listed)
    const files = readdirSync(folder).filter((f) => /^\d{3}_.+\.ts$/.test(f)).map((f) => f.replace(/\.ts$/, ''))
    expect(files.sort()).toEqual(listed)
  })
})
