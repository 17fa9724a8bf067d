// Reverse geocoding: the nearest of the city's districts within the distance setting, the HTTP
// provider adapter, and bad coordinates.
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { distanceKm, fieldAt, HttpGeocoder, nearestDistrict } from '../src/geo/geocoder.ts'
import { districts } from '../src/seed/data/geo.ts'
import { buildTestServer, post, testSettings, type TestServer } from './helpers.ts'

const centre = (name: string) => {
  const d = districts.find((x) => x.name === name)
  if (!d) throw new Error(name)
  return d
}

describe('offline reverse geocoding on the demo districts', () => {
  let app: TestServer
  beforeAll(async () => {
    app = await buildTestServer({ seed: true, settings: { geo: { provider: 'offline', maxDistanceKm: 30 } } })
  })
  afterAll(() => app.close())

  it.each(districts.map((d) => [d.name, d.lat, d.lng] as const))('finds %s at its centre', async (name, lat, lng) => {
    const r = await post(app, '/api/geo/reverse', { lat, lng })
    expect(r).toMatchObject({ status: 200, code: 1, data: { district: name, city: '青川市' } })
  })

  it('takes the nearest district for a point between two, also as numeric text', async () => {
    const a = centre('临江区')
    const b = centre('青川区')
    // A quarter of the way from 临江区 to 青川区.
    const r = await post(app, '/api/geo/reverse', { lat: String(a.lat + (b.lat - a.lat) / 4), lng: String(a.lng + (b.lng - a.lng) / 4) })
    expect(r.data).toEqual({ district: '临江区', city: '青川市' })
  })

  it('answers no district far from the city', async () => {
    expect(await post(app, '/api/geo/reverse', { lat: 39.9042, lng: 116.4074 })).toMatchObject({ status: 200, code: 1, data: {} })
  })

  it.each([
    [{ lat: 91, lng: 0 }, '参数错误：lat'],
    [{ lat: 'north', lng: 0 }, '参数错误：lat'],
    [{ lat: 30 }, '参数错误：lng'],
    [{ lat: 30, lng: -181 }, '参数错误：lng'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(app, '/api/geo/reverse', body)).toMatchObject({ status: 400, code: 0, msg })
  })
})

describe('the distance rule', () => {
  it('measures great-circle distances', () => {
    // 北京 to 上海 is about 1068 km.
    expect(distanceKm({ lat: 39.9042, lng: 116.4074 }, { lat: 31.2304, lng: 121.4737 })).toBeCloseTo(1068, -1)
    expect(distanceKm({ lat: 30, lng: 114 }, { lat: 30, lng: 114 })).toBe(0)
  })

  it.each([
    [30.5928, 114.3055, 1, '青川区'],
    [30.5928, 114.5, 30, '东湖区'],
    [30.5928, 114.5, 5, null],
  ])('at (%f, %f) within %i km finds %s', (lat, lng, km, want) => {
    expect(nearestDistrict(districts, lat, lng, km)?.name ?? null).toBe(want)
  })

  it('finds nothing when the city has no districts', () => {
    expect(nearestDistrict([], 30, 114, 1000)).toBeNull()
  })
})

describe('the HTTP provider', () => {
  const settings = {
    provider: 'http' as const,
    url: 'https://geo.example.cn/regeo?location={lng},{lat}&key={key}',
    key: 'se cret',
    districtField: 'regeocode.addressComponent.district',
  }
  const log = { warn: vi.fn() } as unknown as FastifyBaseLogger & { warn: ReturnType<typeof vi.fn> }
  const answer = (status: number, body: unknown) => vi.fn(async (_url: string) => new Response(JSON.stringify(body), { status }))

  it('puts the position and key into the address and reads the district at its path', async () => {
    const fetcher = answer(200, { regeocode: { addressComponent: { district: '洪山区' } } })
    const r = await new HttpGeocoder(settings, log, fetcher).reverse(30.5, 114.25)
    expect(r).toEqual({ district: '洪山区' })
    expect(fetcher.mock.calls[0][0]).toBe('https://geo.example.cn/regeo?location=114.250000,30.500000&key=se%20cret')
  })

  it.each([
    ['an error status', answer(500, {})],
    ['no district', answer(200, { regeocode: { addressComponent: { district: [] } } })],
    ['an empty district', answer(200, { regeocode: { addressComponent: { district: ' ' } } })],
    ['no JSON', vi.fn(async (_url: string) => new Response('<html>', { status: 200 }))],
    ['no connection', vi.fn(async (_url: string): Promise<Response> => Promise.reject(new TypeError('fetch failed')))],
  ])('answers no district for %s, and logs neither key nor position', async (_, fetcher) => {
    log.warn.mockClear()
    expect(await new HttpGeocoder(settings, log, fetcher).reverse(30.5, 114.25)).toEqual({})
    expect(JSON.stringify(log.warn.mock.calls)).not.toMatch(/cret|30\.5|114/)
  })

  it('serves the endpoint when it is the configured provider', async () => {
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify({ district: '江岸区' })))
    const app = await buildTestServer({ settings: { geo: { ...settings, districtField: 'district' } } })
    try {
      expect((await post(app, '/api/geo/reverse', { lat: 30.6, lng: 114.3 })).data).toEqual({ district: '江岸区' })
    } finally {
      spy.mockRestore()
      await app.close()
    }
  })

  it('reads paths only through own fields', () => {
    expect(fieldAt({ a: { b: 'x' } }, 'a.b')).toBe('x')
    expect(fieldAt({ a: {} }, 'a.toString')).toBeUndefined()
    expect(fieldAt('text', 'length')).toBeUndefined()
  })
})

it('keeps the test settings offline by default', () => {
  expect(testSettings().geo).toMatchObject({ provider: 'offline' })
})
