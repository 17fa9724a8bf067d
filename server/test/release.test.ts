// The update check: releases as data, /api/user/HotMore for older, equal and newer versions.
import { versionCode } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addRelease, deleteRelease, listReleases, packageAddress, ReleaseError } from '../src/release/queries.ts'
import { DEMO_RELEASE } from '../src/seed/release.ts'
import { buildTestServer, post, type TestServer } from './helpers.ts'

describe('version texts', () => {
  it.each([
    ['1.0.14', 1_000_014],
    ['1.0.9', 1_000_009],
    ['1.1', 1_001_000],
    ['2', 2_000_000],
    [' 1.0.14 ', 1_000_014],
  ])('%j has the number %i', (text, code) => {
    expect(versionCode(text)).toBe(code)
  })

  it.each(['', 'v1.0', '1.0.14.2', '1..2', '1.0.1000', 'abc'])('%j is no version', (text) => {
    expect(versionCode(text)).toBeNull()
  })

  it('orders 1.0.9 < 1.0.10 < 1.1', () => {
    const codes = ['1.0.9', '1.0.10', '1.1'].map(versionCode)
    expect([...codes].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(codes)
  })
})

describe('/api/user/HotMore', () => {
  let app: TestServer
  beforeAll(async () => {
    app = await buildTestServer({ seed: true, settings: { publicBaseUrl: 'https://dj.example.cn' } })
    await addRelease(app.db, { version_name: '1.0.15', download_path: '/releases/1.0.15.json', signature: 'c2ln' })
    await addRelease(app.db, { version_name: '1.1.0', download_path: 'https://cdn.example.cn/q/1.1.0.json', signature: 'c2ln' })
  })
  afterAll(() => app.close())

  it.each([
    ['an old version', '1.0.9', { code: 1, download_path: 'https://cdn.example.cn/q/1.1.0.json' }],
    ['the one before the newest', '1.0.15', { code: 1, download_path: 'https://cdn.example.cn/q/1.1.0.json' }],
    ['the newest', '1.1.0', { code: 0, download_path: '' }],
    ['the newest written short', '1.1', { code: 0, download_path: '' }],
    ['a version above every release', '2.0.0', { code: 0, download_path: '' }],
  ])('answers %s (%s)', async (_, versions, want) => {
    expect(await post(app, '/api/user/HotMore', { versions })).toMatchObject({ status: 200, code: 1, data: want })
  })

  it('gives a package served here the public origin', async () => {
    const id = await addRelease(app.db, { version_name: '3.0', download_path: '/releases/3.0.json', signature: '' })
    expect((await post(app, '/api/user/HotMore', { versions: '2.0' })).data).toEqual({ code: 1, download_path: 'https://dj.example.cn/releases/3.0.json' })
    expect(await deleteRelease(app.db, id)).toBe(true)
    expect(await deleteRelease(app.db, id)).toBe(false)
    expect((await post(app, '/api/user/HotMore', { versions: '2.0' })).data.code).toBe(0)
  })

  it.each([
    [{}, '参数错误：versions'],
    [{ versions: '' }, '参数错误：versions'],
    [{ versions: 'latest' }, '版本号格式错误'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(app, '/api/user/HotMore', body)).toMatchObject({ status: 400, code: 0, msg })
  })

  it('lists the releases newest first, the demo one last, and refuses a second copy of a version', async () => {
    expect((await listReleases(app.db)).map((r) => r.version_name)).toEqual(['1.1.0', '1.0.15', DEMO_RELEASE.version_name])
    await expect(addRelease(app.db, { version_name: '1.0.15', download_path: '/x', signature: '' })).rejects.toThrow()
    await expect(addRelease(app.db, { version_name: 'next', download_path: '/x', signature: '' })).rejects.toThrow(ReleaseError)
  })
})

describe('on the demo alone', () => {
  let demo: TestServer
  beforeAll(async () => {
    demo = await buildTestServer({ seed: true })
  })
  afterAll(() => demo.close())

  it('offers the demo app nothing newer than itself', async () => {
    expect((await post(demo, '/api/user/HotMore', { versions: DEMO_RELEASE.version_name })).data).toEqual({ code: 0, download_path: '' })
    expect((await post(demo, '/api/user/HotMore', { versions: '1.0.13' })).data).toEqual({ code: 1, download_path: DEMO_RELEASE.download_path })
  })
})

it('leaves other addresses as they are', () => {
  expect(packageAddress('//cdn.example.cn/x.json', 'https://a')).toBe('//cdn.example.cn/x.json')
  expect(packageAddress('/x.json', '')).toBe('/x.json')
})
