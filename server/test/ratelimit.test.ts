import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consume, enforce, giveBack, pruneRateLimits, takeAll } from '../src/http/ratelimit.ts'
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

  describe('takeAll', () => {
    const hitsOf = async (...keys: string[]) =>
      Object.fromEntries((await app.db.selectFrom('rate_limits').select(['key', 'hits']).where('key', 'in', keys).execute()).map((r) => [r.key, r.hits]))
    const allowances = (p: string) => [
      { key: `${p}:minute`, rule: { limit: 2, windowMs: 60_000 }, msg: '每分钟' },
      { key: `${p}:hour`, rule: { limit: 3, windowMs: 3_600_000 }, msg: '每小时' },
      { key: `${p}:day`, rule: { limit: 10, windowMs: 86_400_000 }, msg: '每天' },
    ]

    it('takes from each in one step with its own window, and stops at the first one used up, leaving the later ones as they were', async () => {
      const a = allowances('t:a')
      expect(await takeAll(app.db, a, t0)).toEqual(['t:a:minute', 't:a:hour', 't:a:day'])
      await takeAll(app.db, a, t0 + 1)
      await expect(takeAll(app.db, a, t0 + 2)).rejects.toMatchObject({ statusCode: 429, msg: '每分钟' })
      expect(await hitsOf('t:a:minute', 't:a:hour', 't:a:day')).toEqual({ 't:a:minute': 3, 't:a:hour': 2, 't:a:day': 2 })
      // The minute has passed, the hour has not.
      await takeAll(app.db, a, t0 + 60_000)
      await expect(takeAll(app.db, a, t0 + 60_001)).rejects.toMatchObject({ msg: '每小时' })
      expect(await hitsOf('t:a:minute', 't:a:hour', 't:a:day')).toEqual({ 't:a:minute': 2, 't:a:hour': 4, 't:a:day': 3 })
      const windows = await app.db.selectFrom('rate_limits').select(['key', 'reset_at']).where('key', 'like', 't:a:%').orderBy('key').execute()
      expect(windows).toEqual([
        { key: 't:a:day', reset_at: t0 + 86_400_000 },
        { key: 't:a:hour', reset_at: t0 + 3_600_000 },
        { key: 't:a:minute', reset_at: t0 + 120_000 },
      ])
    })

    it('never lets parallel takers share the last hit of any allowance', async () => {
      const results = await Promise.allSettled(Array.from({ length: 12 }, () => takeAll(app.db, allowances('t:race'), t0)))
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
      expect(await hitsOf('t:race:minute', 't:race:hour', 't:race:day')).toEqual({ 't:race:minute': 12, 't:race:hour': 2, 't:race:day': 2 })
    })

    it('never deadlocks takers that name the same keys in other orders, nor their give-backs', async () => {
      const a = allowances('t:order')
      const failures: unknown[] = []
      for (let round = 0; round < 20; round++) {
        const work = Array.from({ length: 30 }, (_, i) =>
          i % 3 === 2 ? giveBack(app.db, [a[2].key, a[0].key, a[1].key], t0) : takeAll(app.db, i % 3 === 0 ? a : [...a].reverse(), t0),
        )
        for (const r of await Promise.allSettled(work)) if (r.status === 'rejected' && (r.reason as { statusCode?: number }).statusCode !== 429) failures.push(r.reason)
      }
      expect(failures).toEqual([])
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
