// npm run backup / restore, as the operator runs them, against a server writing all the while.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { pgDumpCall } from '../src/ops/backup.ts'
import { buildTestServer, type TestServer } from './helpers.ts'
import { npmRun } from './npm-run.ts'
import { tempDir } from './temp.ts'

function hasPgDump(): boolean {
  try {
    execFileSync('pg_dump', ['--version'], { stdio: 'pipe' })
    return true
  } catch {
    return false
  }
}

async function serverOn(file: string): Promise<TestServer> {
  const database = createDatabase({ kind: 'sqlite', file })
  await migrateToLatest(database.db)
  return buildTestServer({ database })
}

/** A feedback message from its own address (so no limit of one sender applies); resolves once answered 200. */
async function acknowledgedWrite(app: TestServer, n: number): Promise<string> {
  const content = `第${n}条意见：希望增加夜间办事窗口。`
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/feedback',
    remoteAddress: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
    payload: { content, nickname: '王', phone_number: '13800000000' },
  })
  expect(reply.json()).toMatchObject({ code: 1 })
  return content
}

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('backup and restore of SQLite', () => {
  it('a backup taken while writes go on restores with every write acknowledged before it began', { timeout: 120_000 }, async () => {
    const dir = tempDir('quvanta-backup-')
    const live = path.join(dir, 'live.sqlite')
    const app = await serverOn(live)
    const acknowledged: string[] = []
    let n = 0
    for (; n < 200; n++) acknowledged.push(await acknowledgedWrite(app, n))

    let writing = true
    const during = (async () => {
      while (writing) await acknowledgedWrite(app, n++)
    })()
    const backupFile = path.join(dir, 'copy.sqlite')
    const taken = await npmRun(live, 'backup', backupFile)
    writing = false
    await during
    expect(taken.stderr).toBe('')
    expect(taken.stdout).toContain(`Backed up the SQLite database to ${backupFile}`)
    expect(n).toBeGreaterThan(200)

    // Refused while a server has the database open, and over an existing file.
    const refused = await npmRun(live, 'restore', backupFile)
    expect(refused).toMatchObject({ code: 1 })
    expect(refused.stderr).toContain(`is open in process ${process.pid}`)
    expect(await npmRun(live, 'backup', backupFile)).toMatchObject({ code: 1, stderr: expect.stringContaining('exists already') })
    await app.close()

    const restoredFile = path.join(dir, 'restored', 'db.sqlite')
    const restored = await npmRun(restoredFile, 'restore', backupFile)
    expect(restored).toMatchObject({ code: 0, stderr: '' })
    const again = await serverOn(restoredFile)
    try {
      const rows = await again.db.selectFrom('feedback').select('content').execute()
      const found = new Set(rows.map((r) => r.content))
      expect(acknowledged.filter((c) => !found.has(c))).toEqual([])
      expect((await again.inject('/readyz')).statusCode).toBe(200)
    } finally {
      await again.close()
    }

    // Restoring over a stopped database keeps the old one beside it.
    const over = await npmRun(restoredFile, 'restore', backupFile)
    expect(over.stdout).toMatch(/kept as .*db\.sqlite\.before-restore-/)
  })

  it.each([
    ['restore', 'no-such-file.sqlite', 'There is no backup at'],
    ['restore', 'live.sqlite', 'is not a Quvanta database'],
    ['backup', '', 'backup <file>'],
  ])('%s %s is refused with a message', { timeout: 60_000 }, async (command, file, message) => {
    const dir = tempDir('quvanta-backup-')
    const other = path.join(dir, 'live.sqlite')
    await createDatabase({ kind: 'sqlite', file: other }).destroy()
    const result = await npmRun(path.join(dir, 'target.sqlite'), command, ...(file === '' ? [] : [path.join(dir, file)]))
    expect(result.code).toBe(1)
    expect(result.stderr).toContain(message)
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL || !hasPgDump())('backup of PostgreSQL', () => {
  it('runs pg_dump into a custom-format dump', { timeout: 60_000 }, async () => {
    const file = path.join(tempDir('quvanta-backup-'), 'q.dump')
    const result = await npmRun(process.env.TEST_DATABASE_URL as string, 'backup', file)
    expect(result).toMatchObject({ code: 0, stderr: '' })
    expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('PGDMP')
  })
})

describe('pg_dump', () => {
  it('gets the password in its environment, not on its command line', () => {
    const call = pgDumpCall('postgres://quvanta:s3cr%40t@db.internal:5432/quvanta?sslmode=require', '/backups/q.dump')
    expect(call.env).toEqual({ PGPASSWORD: 's3cr@t' })
    expect(call.args.join(' ')).not.toContain('s3cr')
    expect(call.args).toContain('--dbname=postgres://quvanta@db.internal:5432/quvanta?sslmode=require')
  })
})
