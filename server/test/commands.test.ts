// The operator's commands, run as the operator runs them: npm run admin -- ...
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { npmRun } from './npm-run.ts'
import { buildTestServer, post } from './helpers.ts'
import { tempDir } from './temp.ts'

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('npm run admin -- reset-password', () => {
  it('prints a one-time password that signs in once, ends the old sessions and is audited', { timeout: 60_000 }, async () => {
    const file = path.join(tempDir('quvanta-command-'), 'db.sqlite')
    const database = createDatabase({ kind: 'sqlite', file })
    await migrateToLatest(database.db)
    const app = await buildTestServer({ database, settings: { admin: { user: 'admin', password: 'Initial-pass-1', passwordFile: `${file}.pw` } } })
    try {
      const first = await post(app, '/api/admin/login', { username: 'admin', password: 'Initial-pass-1' })
      expect(first.code).toBe(1)
      const old = (first.data as { token: string }).token

      const reset = await npmRun(file, 'admin', 'reset-password', 'Admin')
      expect(reset.code).toBe(0)
      const password = /^ {4}(\S+)$/m.exec(reset.stdout)?.[1] ?? ''
      expect(password.length).toBeGreaterThanOrEqual(16)
      expect(reset.stderr).not.toContain(password)

      expect(await post(app, '/api/admin/me', {}, old)).toMatchObject({ status: 401 })
      expect(await post(app, '/api/admin/login', { username: 'admin', password: 'Initial-pass-1' })).toMatchObject({ status: 400 })
      expect(await post(app, '/api/admin/login', { username: 'admin', password })).toMatchObject({ code: 1, data: { staff: { must_change_password: 1 } } })

      const audit = await app.db.selectFrom('audit_log').selectAll().where('action', '=', 'staff.resetPassword').execute()
      expect(audit).toMatchObject([{ staff_id: null, staff_name: '系统', target_type: 'staff' }])
      expect(JSON.stringify(audit)).not.toContain(password)
    } finally {
      await app.close()
    }
  })

  it.each([
    [['reset-password', 'nobody'], 'There is no console member "nobody".'],
    [['reset-password'], 'admin reset-password <user>'],
    [['delete-everything', 'admin'], 'admin reset-password <user>'],
  ])('%j fails with a message and status 1', { timeout: 60_000 }, async (args, message) => {
    const file = path.join(tempDir('quvanta-command-'), 'db.sqlite')
    const result = await npmRun(file, 'admin', ...args)
    expect(result.code).toBe(1)
    expect(result.stderr).toContain(message)
  })
})
