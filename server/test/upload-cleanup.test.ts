// An upload whose database record fails leaves no file behind, and a file that cannot be removed
// either is logged by name, for every endpoint that stores files.
import { ADMIN_UPLOAD_PACKAGE, ADMIN_UPLOAD_PICTURE, IDENTITY_UPLOAD_PATH, UPLOAD_PATH } from '@quvanta/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Storage } from '../src/storage/index.ts'
import type { PrivateStorage } from '../src/storage/private.ts'
import { createStaff, uploadAs } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, type TestServer } from './helpers.ts'
import { JPEG } from './upload-form.ts'

/** A bucket in memory, public and private, whose removals fail while `removals` is 'failing'. */
function memoryBucket() {
  const files = new Set<string>()
  const bucket = { files, removals: 'working' as 'working' | 'failing' }
  const remove = async (name: string) => {
    if (bucket.removals === 'failing') throw new Error('bucket unreachable')
    files.delete(name)
  }
  const storage: Storage = {
    put: async (name) => {
      files.add(name)
      return `/uploads/${name}`
    },
    remove,
  }
  const privateStorage: PrivateStorage = {
    put: async (name) => void files.add(name),
    signedUrl: async (name) => `/private/${name}`,
    remove,
  }
  return { bucket, storage, privateStorage }
}

describe('uploads whose record fails', () => {
  const { bucket, storage, privateStorage } = memoryBucket()
  const lines: Record<string, unknown>[] = []
  let app: TestServer
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    app = await buildTestServer({ storage, privateStorage, logger: { level: 'error', stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) } } })
    tokens.resident = (await createTestUser(app)).token
    tokens.editor = (await createStaff(app, ['editor'])).token
    tokens.admin = (await createStaff(app, ['admin'])).token
    // Every record of an upload now fails, as on a database that refuses the write.
    for (const table of ['uploads', 'staff_uploads']) await sql`alter table ${sql.table(table)} rename to ${sql.table(`${table}_away`)}`.execute(app.db)
  })
  afterAll(() => app.close())

  const PACKAGE = Buffer.from('{"version":"1.0.15"}')
  const cases = [
    ['a resident’s picture, with its variants', UPLOAD_PATH, 'resident', JPEG, 'photo.jpg'],
    ['a resident’s identity photo', IDENTITY_UPLOAD_PATH, 'resident', JPEG, 'id.jpg'],
    ['a console picture, with its variants', ADMIN_UPLOAD_PICTURE, 'editor', JPEG, 'cover.jpg'],
    ['a console package', ADMIN_UPLOAD_PACKAGE, 'admin', PACKAGE, 'manifest.json'],
  ] as const

  it.each(cases)('removes the stored files of %s', async (_case, path, who, bytes, filename) => {
    bucket.removals = 'working'
    expect(await uploadAs(app, path, tokens[who], bytes, filename)).toMatchObject({ status: 500, code: 0, msg: '服务器繁忙，请稍后再试' })
    expect([...bucket.files]).toEqual([])
  })

  it.each(cases)('logs by name each file it could not remove, for %s', async (_case, path, who, bytes, filename) => {
    bucket.removals = 'failing'
    const before = lines.length
    expect(await uploadAs(app, path, tokens[who], bytes, filename)).toMatchObject({ status: 500, code: 0, msg: '服务器繁忙，请稍后再试' })
    const stored = [...bucket.files]
    bucket.files.clear()
    expect(stored.length).toBeGreaterThan(0)
    const logged = lines.slice(before).filter((l) => l.msg === 'files of a failed upload could not be removed and stay in storage')
    expect(logged.flatMap((l) => l.files as string[]).sort()).toEqual(stored.sort())
    expect(logged.every((l) => l.level === 50 && (l.err as { message: string }).message === 'bucket unreachable')).toBe(true)
  })
})
