import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers.ts'

function builtFolder(title: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quvanta-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${title}</title>`)
  fs.writeFileSync(path.join(dir, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}')
  return dir
}

describe('static files', () => {
  let app: TestServer
  beforeAll(async () => {
    app = await buildTestServer({ settings: { appDist: builtFolder('app'), consoleDist: builtFolder('console') } })
    fs.writeFileSync(path.join(app.settings.uploadDir, 'a1b2.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })
  afterAll(() => app.close())

  it.each([
    ['/', 'no-cache', 'app'],
    ['/assets/index-3f2a1b.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/manifest.webmanifest', 'no-cache', '{}'],
    ['/console/', 'no-cache', 'console'],
    ['/console/assets/index-3f2a1b.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
  ])('GET %s is cached as %s', async (url, cacheControl, body) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
    expect(response.body).toContain(body)
  })

  it('serves uploads with their type and nosniff', async () => {
    const response = await app.inject({ method: 'GET', url: '/uploads/a1b2.png' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each(['/uploads/../settings.ts', '/uploads/.a1b2.png.tmp', '/nothing-here.js'])('GET %s is 404', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('still answers API 404s with the envelope', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/index/nothing' })
    expect([response.statusCode, response.json()]).toEqual([404, { code: 0, msg: '接口不存在' }])
  })
})

describe('without a built app', () => {
  it('serves a notice instead of crashing', async () => {
    const app = await buildTestServer()
    try {
      const response = await app.inject({ method: 'GET', url: '/' })
      expect(response.statusCode).toBe(503)
      expect(response.body).toContain('npm run build')
    } finally {
      await app.close()
    }
  })
})
