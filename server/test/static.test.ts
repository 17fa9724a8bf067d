import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers.ts'
import { tempDir } from './temp.ts'

const INLINE_SCRIPT = 'window.started = Date.now()'
const sha256Source = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`
const INLINE_HASH = `'${sha256Source(INLINE_SCRIPT)}'`

function builtFolder(title: string): string {
  const dir = tempDir('quvanta-dist-')
  fs.mkdirSync(path.join(dir, 'assets'))
  const page = `<!doctype html><title>${title}</title><script>${INLINE_SCRIPT}</script><script type="module" src="/assets/index-3f2a1b.js"></script>`
  fs.writeFileSync(path.join(dir, 'index.html'), page)
  fs.writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(page))
  fs.writeFileSync(path.join(dir, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}')
  // The build writes compressed copies beside its text files.
  const script = `export const words = ${JSON.stringify('党建'.repeat(400))}`
  fs.writeFileSync(path.join(dir, 'assets', 'big-9c8d7e.js'), script)
  fs.writeFileSync(path.join(dir, 'assets', 'big-9c8d7e.js.br'), brotliCompressSync(script))
  fs.writeFileSync(path.join(dir, 'assets', 'big-9c8d7e.js.gz'), gzipSync(script))
  return dir
}

describe('static files', () => {
  let app: TestServer
  beforeAll(async () => {
    app = await buildTestServer({ settings: { appDist: builtFolder('app'), consoleDist: builtFolder('console') } })
    fs.writeFileSync(path.join(app.settings.uploadDir, 'a1b2.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })
  afterAll(() => app.close())

  const IMMUTABLE = 'public, max-age=31536000, immutable'
  it.each([
    ['/', 'no-cache', 'app'],
    ['/assets/index-3f2a1b.js', IMMUTABLE, 'console.log(1)'],
    ['/manifest.webmanifest', 'no-cache', '{}'],
    ['/console/', 'no-cache', 'console'],
    ['/console/assets/index-3f2a1b.js', IMMUTABLE, 'console.log(1)'],
  ])('GET %s is cached as %s, revalidated by its ETag only when it can change', async (url, cacheControl, body) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
    expect(response.body).toContain(body)
    expect(response.headers['last-modified']).toBeUndefined()
    const etag = response.headers.etag
    if (cacheControl === IMMUTABLE) {
      expect([etag, response.headers['accept-ranges']]).toEqual([undefined, undefined])
      return
    }
    expect(etag).toBeTypeOf('string')
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(etag) } })
    expect(again.statusCode).toBe(304)
  })

  it.each([
    ['/', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['/index.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['/console/', "frame-ancestors 'none'", 'DENY'],
    ['/console/index.html', "frame-ancestors 'none'", 'DENY'],
  ])('GET %s may be framed by %s and runs only its own scripts, also as the build\'s compressed copy', async (url, ancestors, legacy) => {
    for (const encoding of ['identity', 'br']) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['x-frame-options'], encoding).toBe(legacy)
      const policy = String(response.headers['content-security-policy']).split('; ')
      expect(policy, encoding).toEqual(expect.arrayContaining([ancestors, `script-src 'self' ${INLINE_HASH}`, "object-src 'none'", "base-uri 'self'"]))
    }
  })

  it.each(['/assets/index-3f2a1b.js', '/console/assets/index-3f2a1b.js', '/manifest.webmanifest'])('GET %s carries no page policy', async (url) => {
    const response = await app.inject({ method: 'GET', url })
    expect([response.headers['content-security-policy'], response.headers['x-frame-options']]).toEqual([undefined, undefined])
  })

  it('names a new build\'s inline script as soon as the page is replaced', async () => {
    const file = path.join(app.settings.appDist, 'index.html')
    const before = fs.readFileSync(file)
    try {
      fs.writeFileSync(file, '<!doctype html><title>app</title><script>boot(2)</script>')
      fs.rmSync(`${file}.br`)
      const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      expect(policy).toContain(`script-src 'self' '${sha256Source('boot(2)')}'`)
    } finally {
      fs.writeFileSync(file, before)
      fs.writeFileSync(`${file}.br`, brotliCompressSync(before))
    }
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the built copy that Accept-Encoding %j asks for', async (accept, encoding, decode) => {
    const response = await app.inject({ method: 'GET', url: '/assets/big-9c8d7e.js', headers: { 'accept-encoding': accept } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/javascript/)
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(response.rawPayload).toString()).toContain('党建党建')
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

describe('API replies', () => {
  const titles = (n: number) => Array.from({ length: n }, (_, i) => ({ article_id: i, title: `第${i}篇 学习贯彻会议精神` }))
  let app: TestServer
  beforeAll(async () => {
    app = await buildTestServer({
      modules: [
        async (api) => {
          api.post<{ Body: { n: number } }>('/api/probe/list', async (request) => titles(request.body.n))
        },
      ],
    })
  })
  afterAll(() => app.close())

  it('compresses a reply above a small size for a phone that accepts it', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/probe/list', headers: { 'accept-encoding': 'gzip, br' }, payload: { n: 60 } })
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.rawPayload.length).toBeLessThan(JSON.stringify(titles(60)).length / 3)
    expect(JSON.parse(brotliDecompressSync(response.rawPayload).toString())).toEqual({ code: 1, msg: 'ok', data: titles(60) })
  })

  it.each([
    ['a small reply', 1, 'br'],
    ['a phone that accepts no compression', 60, 'identity'],
  ])('sends %s as it is', async (_, n, accept) => {
    const response = await app.inject({ method: 'POST', url: '/api/probe/list', headers: { 'accept-encoding': accept }, payload: { n } })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.json()).toEqual({ code: 1, msg: 'ok', data: titles(n) })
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
