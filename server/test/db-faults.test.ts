// The database failing under a running server: connections killed, PostgreSQL restarted, a
// server that never answers, a full or read-only disk under SQLite. Requests meanwhile answer
// 503 with the envelope; the process stays up and serves again by itself once it is mended.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { createDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { buildTestServer, createTestUser, insertTestArticle, post, testSettings, type TestServer } from './helpers.ts'
import { pgBin, startTestCluster, type TestCluster } from './pg-cluster.ts'
import { until } from './processes.ts'
import { tempDir } from './temp.ts'

const UNAVAILABLE = { code: 0, msg: '服务暂不可用，请稍后再试' }

/** A request that holds its connection in a query for a while. */
const slowQuery: FastifyPluginAsync = async (api) => {
  api.post('/api/probe/slow', async () => {
    await sql`select pg_sleep(20)`.execute(api.db)
    return null
  })
}

const read = (app: FastifyInstance) => app.inject({ method: 'POST', url: '/api/index/getCategory' })
/** A read that runs on a read worker once one is ready. */
const feedRead = (app: FastifyInstance) => app.inject({ method: 'POST', url: '/api/index/getIndexArticle', payload: { page: 1 } })

/** Every answer is either a success or the 503 envelope, never a 500 or a dropped connection. */
async function answersOrUnavailable(app: FastifyInstance, ask = read): Promise<number> {
  const reply = await ask(app)
  if (reply.statusCode !== 200) expect({ status: reply.statusCode, ...reply.json() }).toEqual({ status: 503, ...UNAVAILABLE })
  return reply.statusCode
}

describe.skipIf(!process.env.TEST_DATABASE_URL || pgBin() === null)('PostgreSQL going away', () => {
  let cluster: TestCluster
  let app: TestServer
  beforeAll(async () => {
    cluster = await startTestCluster()
    const database = createDatabase({ kind: 'postgres', url: cluster.url }, { poolMax: 4 })
    await migrateToLatest(database.db)
    app = await buildTestServer({ database, modules: [slowQuery] })
  }, 60_000)
  afterAll(async () => {
    await app?.close()
    cluster?.remove()
  })

  it('survives its idle connections being killed', async () => {
    expect((await Promise.all([read(app), read(app), read(app), read(app)])).map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
    expect(await cluster.terminateBackends()).toBeGreaterThan(0)
    for (let i = 0; i < 6; i++) await answersOrUnavailable(app)
    await until('reads succeed', async () => (await read(app)).statusCode === 200, 10_000)
  })

  it('answers 503 to the request whose connection is killed mid-query, and serves the next', async () => {
    const slow = app.inject({ method: 'POST', url: '/api/probe/slow' })
    await until('the slow query runs', async () => (await cluster.terminateBackends()) > 0, 10_000)
    const reply = await slow
    expect({ status: reply.statusCode, ...reply.json() }).toEqual({ status: 503, ...UNAVAILABLE })
    await until('reads succeed', async () => (await read(app)).statusCode === 200, 10_000)
  })

  it('answers 503 while PostgreSQL is down, /readyz too, and serves again once it is back', async () => {
    cluster.stop()
    for (let i = 0; i < 3; i++) expect(await answersOrUnavailable(app)).toBe(503)
    const ready = await app.inject('/readyz')
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toMatchObject({ ...UNAVAILABLE, checks: { database: 'failed' } })
    expect((await app.inject('/healthz')).statusCode).toBe(200)

    cluster.start()
    await until('reads succeed', async () => (await answersOrUnavailable(app)) === 200, 20_000)
    expect((await app.inject('/readyz')).statusCode).toBe(200)
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL || pgBin() === null)('PostgreSQL going away under the read workers', () => {
  let cluster: TestCluster
  let app: TestServer
  let comment: typeof feedRead
  beforeAll(async () => {
    cluster = await startTestCluster()
    const settings = { kind: 'postgres' as const, url: cluster.url }
    const database = createDatabase(settings, { poolMax: 4 })
    await migrateToLatest(database.db)
    app = await buildTestServer({ database, settings: { database: settings, readWorkers: 2, feedCacheMs: 0 } })
    const column = await app.db.insertInto('categories').values({ title: '要闻', sort: 1, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const article = await insertTestArticle(app.db, { category_id: column.id })
    const { token } = await createTestUser(app)
    // A write that runs on a read worker once one is ready.
    comment = (on) =>
      on.inject({ method: 'POST', url: '/api/Commont/addComment', headers: { authorization: `Bearer ${token}` }, payload: { article_id: article, content: '还在吗' } })
    await app.reads.ready()
  }, 60_000)
  afterAll(async () => {
    await app?.close()
    cluster?.remove()
  })

  it('answers 503 or the page while the workers’ connections are killed, and serves again', async () => {
    expect((await Promise.all([1, 2, 3, 4].map(() => feedRead(app)))).map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
    expect(await cluster.terminateBackends()).toBeGreaterThan(0)
    await Promise.all([1, 2, 3, 4, 5, 6].flatMap(() => [answersOrUnavailable(app, feedRead), answersOrUnavailable(app, comment)]))
    await until('reads succeed', async () => (await feedRead(app)).statusCode === 200, 10_000)
    expect(app.reads.figures.ready).toBeGreaterThan(0)
  })

  it('answers 503 while PostgreSQL is down, a comment too, and serves again once it is back', async () => {
    cluster.stop()
    for (let i = 0; i < 3; i++) expect(await answersOrUnavailable(app, feedRead)).toBe(503)
    expect(await answersOrUnavailable(app, comment)).toBe(503)
    cluster.start()
    await until('reads succeed', async () => (await answersOrUnavailable(app, feedRead)) === 200, 20_000)
    await until('comments are taken', async () => (await answersOrUnavailable(app, comment)) === 200, 20_000)
  })
})

// Needs no PostgreSQL of its own: run once, on the SQLite run.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('a database server that accepts connections and never answers', () => {
  let silent: net.Server
  let app: FastifyInstance
  const sockets = new Set<net.Socket>()
  beforeAll(async () => {
    silent = net.createServer((socket) => {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
    })
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const { port } = silent.address() as net.AddressInfo
    const database = createDatabase({ kind: 'postgres', url: `postgres://postgres@127.0.0.1:${port}/postgres` }, { poolMax: 2 })
    app = await buildServer(testSettings(), { database, logger: false })
  })
  afterAll(async () => {
    await app?.close()
    for (const socket of sockets) socket.destroy()
    silent?.close()
  })

  it('answers 503 once the connect time-out has passed, not never', async () => {
    const reply = await read(app)
    expect({ status: reply.statusCode, ...reply.json() }).toEqual({ status: 503, ...UNAVAILABLE })
    expect((await app.inject('/readyz')).statusCode).toBe(503)
  })
})

/** A small file system of the test's own (tmpfs) to fill up; null where mounting is not allowed. */
function smallDisk(): { dir: string; remove(): void } | null {
  if (process.getuid?.() !== 0) return null
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quvanta-disk-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'pipe' })
  } catch {
    fs.rmSync(dir, { recursive: true, force: true })
    return null
  }
  return {
    dir,
    remove: () => {
      execFileSync('umount', ['-l', dir], { stdio: 'pipe' })
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Writes to the file until the disk has no room left. */
function fillUp(file: string): void {
  const fd = fs.openSync(file, 'w')
  try {
    for (const size of [64 * 1024, 512]) {
      try {
        for (;;) fs.writeSync(fd, Buffer.alloc(size))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err
      }
    }
  } finally {
    fs.closeSync(fd)
  }
}

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('SQLite when its writes fail', () => {
  let disk: ReturnType<typeof smallDisk>
  let dir: string
  let app: TestServer
  let token: string
  const write = () => post(app, '/api/user/feedback', { content: '想请社区多办几场讲座。'.repeat(20), nickname: '李', phone_number: '13800000000' }, token)
  beforeAll(async () => {
    disk = smallDisk()
    dir = disk?.dir ?? tempDir('quvanta-disk-')
    const database = createDatabase({ kind: 'sqlite', file: path.join(dir, 'db.sqlite') })
    await migrateToLatest(database.db)
    app = await buildTestServer({ database, settings: { uploadDir: path.join(dir, 'uploads') } })
    token = (await createTestUser(app)).token
  })
  afterAll(async () => {
    await app?.close()
    disk?.remove()
  })

  // SQLITE_FULL from a real full disk; SQLITE_READONLY as from a file the server may not write
  // (the connection refuses writes: permissions would not stop the tests' root user).
  it.each([
    { case: 'the disk is full', needsDisk: true, spoil: () => fillUp(path.join(dir, 'filler')), mend: () => fs.rmSync(path.join(dir, 'filler')) },
    { case: 'the file is read-only', needsDisk: false, spoil: () => sql`pragma query_only = 1`.execute(app.db), mend: () => sql`pragma query_only = 0`.execute(app.db) },
  ])('$case: writes answer 503, reads go on, /readyz fails, and all is well once it is mended', async ({ needsDisk, spoil, mend }) => {
    if (needsDisk && disk === null) return
    expect(await write()).toMatchObject({ status: 200, code: 1 })
    await spoil()
    try {
      for (let i = 0; i < 3; i++) expect(await write()).toMatchObject({ status: 503, ...UNAVAILABLE })
      expect((await read(app)).statusCode).toBe(200)
      expect((await app.inject('/readyz')).json()).toMatchObject({ ...UNAVAILABLE, checks: { database: 'failed' } })
      expect((await app.inject('/healthz')).statusCode).toBe(200)
    } finally {
      await mend()
    }
    expect(await write()).toMatchObject({ status: 200, code: 1 })
    expect((await app.inject('/readyz')).json()).toMatchObject({ checks: { database: 'ok' } })
  })
})
