import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase } from '../src/db/index.ts'
import { migrateToLatest, migrations } from '../src/db/migrations/index.ts'
import { dialectOf } from '../src/db/migrations/util.ts'
import { verifyPassword } from '../src/http/crypto.ts'
import { formatTime, monthRange } from '../src/http/time.ts'
import { DEMO_PHONE } from '../src/seed/account.ts'
import { runSeed } from '../src/seed/index.ts'
import { buildTestServer, createTestUser, type TestServer } from './helpers.ts'

const expectedKind = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'

describe(`database (${expectedKind})`, () => {
  let app: TestServer
  beforeAll(async () => {
    app = await buildTestServer()
  })
  afterAll(() => app.close())

  it('runs every migration and knows its dialect', async () => {
    expect(app.dbKind).toBe(expectedKind)
    expect(dialectOf(app.db)).toBe(expectedKind)
    const done = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(app.db)
    expect(done.rows.map((r) => r.name)).toEqual(Object.keys(migrations))
  })

  it('gives ids, epoch-millisecond times and counts as numbers', async () => {
    const { user } = await createTestUser(app)
    const row = await app.db
      .selectFrom('users')
      .select((eb) => ['created_at', eb.fn.countAll<number>().as('n')])
      .where('id', '=', user.id)
      .groupBy('created_at')
      .executeTakeFirstOrThrow()
    expect(typeof user.id).toBe('number')
    expect(row).toEqual({ created_at: user.created_at, n: 1 })
    expect(user.created_at).toBeGreaterThan(1.7e12)
  })

  it('keeps phone numbers unique', async () => {
    await createTestUser(app, { phone_number: '13700000001' })
    await expect(createTestUser(app, { phone_number: '13700000001' })).rejects.toThrow()
  })
})

describe('demo seed', () => {
  it('seeds an empty database once, with the demo user and DEMO_PASSWORD, and writes no password file', async () => {
    const app = await buildTestServer({ seed: true, settings: { demoPassword: 'a-demo-password' } })
    try {
      const demo = await app.db.selectFrom('users').selectAll().where('phone_number', '=', DEMO_PHONE).executeTakeFirstOrThrow()
      expect(demo.nickname).toBe('演示用户')
      expect(await verifyPassword('a-demo-password', demo.password_hash)).toBe(true)
      expect(fs.existsSync(app.settings.demoPasswordFile)).toBe(false)
      expect(await runSeed(app.db, app.settings)).toBe(false)
    } finally {
      await app.close()
    }
  })

  it('without DEMO_PASSWORD gives the demo user a random password, found only in the file (owner only)', async () => {
    const passwords: string[] = []
    for (let i = 0; i < 2; i++) {
      const app = await buildTestServer({ seed: true })
      try {
        expect(app.settings.demoPassword).toBeNull()
        const file = app.settings.demoPasswordFile
        expect(fs.statSync(file).mode & 0o777).toBe(0o600)
        const password = /^password: (\S+)$/m.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? ''
        const demo = await app.db.selectFrom('users').selectAll().where('phone_number', '=', DEMO_PHONE).executeTakeFirstOrThrow()
        expect(await verifyPassword(password, demo.password_hash)).toBe(true)
        passwords.push(password)
      } finally {
        await app.close()
      }
    }
    expect(passwords[0].length).toBeGreaterThanOrEqual(12)
    expect(passwords[1]).not.toBe(passwords[0])
  })

  it('rolls back the whole seed when the password file cannot be written', async () => {
    const app = await buildTestServer()
    try {
      const blocked = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quvanta-demo-')), 'a-file')
      fs.writeFileSync(blocked, '')
      const settings = { ...app.settings, demoSeed: true, demoPasswordFile: path.join(blocked, 'demo-password.txt') }
      await expect(runSeed(app.db, settings)).rejects.toThrow()
      expect(await app.db.selectFrom('users').select('id').execute()).toEqual([])
      expect(await app.db.selectFrom('meta').selectAll().execute()).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('leaves a database with users alone, and rolls back a failing seed whole', async () => {
    const app = await buildTestServer()
    try {
      const settings = { ...app.settings, demoSeed: true }
      const failing = async () => {
        throw new Error('seed broke')
      }
      const addsUser = async () => {
        await createTestUser(app)
      }
      await expect(runSeed(app.db, settings, [failing])).rejects.toThrow('seed broke')
      expect(await app.db.selectFrom('meta').selectAll().execute()).toEqual([])
      await addsUser()
      expect(await runSeed(app.db, settings)).toBe(false)
      expect(await app.db.selectFrom('users').select('phone_number').execute()).toHaveLength(1)
    } finally {
      await app.close()
    }
  })

  it('does nothing when DEMO_SEED is off', async () => {
    const app = await buildTestServer()
    try {
      expect(await runSeed(app.db, { ...app.settings, demoSeed: false })).toBe(false)
      expect(await app.db.selectFrom('users').select('id').execute()).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('display times', () => {
  it.each([
    [Date.UTC(2021, 2, 5, 16, 7), 'Asia/Shanghai', '2021-03-06 00:07'],
    [Date.UTC(2021, 2, 5, 16, 7), 'UTC', '2021-03-05 16:07'],
    [Date.UTC(2021, 6, 1, 12, 0), 'Europe/Berlin', '2021-07-01 14:00'],
  ])('formatTime(%i, %s) is %s', (ms, tz, text) => {
    expect(formatTime(ms, tz)).toBe(text)
  })

  it('gives a month as a half-open range in the city zone', () => {
    expect(monthRange('2021-12', 'Asia/Shanghai')).toEqual({
      start: Date.UTC(2021, 10, 30, 16),
      end: Date.UTC(2021, 11, 31, 16),
    })
    expect(monthRange('2021-03', 'Europe/Berlin')).toEqual({
      start: Date.UTC(2021, 1, 28, 23),
      end: Date.UTC(2021, 2, 31, 22),
    })
    expect(monthRange('2021-13', 'UTC')).toBeNull()
  })
})

describe('the SQLite file', () => {
  it('and its -wal and -shm are readable by the owner only, also when an earlier version left them open', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quvanta-db-'))
    const file = path.join(dir, 'q.sqlite')
    fs.writeFileSync(file, '', { mode: 0o644 })
    fs.chmodSync(file, 0o644)
    const database = createDatabase({ kind: 'sqlite', file })
    try {
      await migrateToLatest(database.db)
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, fs.statSync(f).mode & 0o777]).toEqual([f, 0o600])
    } finally {
      await database.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
