import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consume, enforce, pruneRateLimits } from '../src/http/ratelimit.ts'
import { buildTestServer, type TestServer } from './helpers.ts'

const rule = { limit: 3, windowMs: 60_000 }
const t0 = 1_700_000_000_000

describe('rate limits', () => {
  let app: TestServer
  beforeAll(async () => {
    app = await buildTestServer()
  })
  afterAll(() => app.close())

  it('allows limit hits per window, then refuses until the window has passed', async () => {
    const allowed = []
    for (let i = 0; i < 4; i++) allowed.push((await consume(app.db, 'k:a', rule, t0 + i)).allowed)
    expect(allowed).toEqual([true, true, true, false])
    expect(await consume(app.db, 'k:a', rule, t0 + 59_999)).toMatchObject({ allowed: false, hits: 5 })
    expect(await consume(app.db, 'k:a', rule, t0 + 60_000)).toEqual({ allowed: true, hits: 1, resetAt: t0 + 120_000 })
  })

  it('counts keys apart', async () => {
    await consume(app.db, 'k:b', { limit: 1, windowMs: 1000 }, t0)
    expect((await consume(app.db, 'k:c', { limit: 1, windowMs: 1000 }, t0)).allowed).toBe(true)
  })

  it('counts concurrent hits exactly', async () => {
    const results = await Promise.all(
      Array.from({ length: 20 }, () => consume(app.db, 'k:race', { limit: 5, windowMs: 60_000 }, t0)),
    )
    expect(results.filter((r) => r.allowed)).toHaveLength(5)
    expect(results.map((r) => r.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('enforce throws 429 with the message', async () => {
    await enforce(app.db, 'k:d', { limit: 1, windowMs: 1000 }, undefined, t0)
    await expect(enforce(app.db, 'k:d', { limit: 1, windowMs: 1000 }, undefined, t0)).rejects.toMatchObject({
      statusCode: 429,
      msg: '操作太频繁，请稍后再试',
    })
  })

  it('prunes ended windows only', async () => {
    await consume(app.db, 'k:old', { limit: 1, windowMs: 10 }, t0)
    await consume(app.db, 'k:new', { limit: 1, windowMs: 10_000_000 }, t0)
    await pruneRateLimits(app.db, t0 + 1000)
    const keys = (await app.db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key)
    expect(keys).toContain('k:new')
    expect(keys).not.toContain('k:old')
  })
})
