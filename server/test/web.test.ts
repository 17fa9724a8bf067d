// The web page check: which addresses may be asked at all, which reply headers refuse framing, and
// the check against real local servers (redirects, a closed port) and through the endpoint.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkFrame, framingAllowed, isPublicAddress } from '../src/web/frame-check.ts'
import { buildTestServer, post, type TestServer } from './helpers.ts'

describe('which addresses are public', () => {
  it.each([
    ['93.184.216.34', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:93.184.216.34', true],
    ['not-an-address', false],
  ])('%s: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })
})

describe('which replies refuse framing', () => {
  const app = 'https://app.example'
  it.each([
    [{}, true],
    [{ 'x-frame-options': 'DENY' }, false],
    [{ 'x-frame-options': 'sameorigin' }, false],
    [{ 'x-frame-options': 'ALLOW-FROM https://other.example' }, false],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" }, false],
    [{ 'content-security-policy': "frame-ancestors 'none'" }, false],
    [{ 'content-security-policy': 'frame-ancestors https://app.example' }, true],
    [{ 'content-security-policy': 'frame-ancestors *' }, true],
    [{ 'content-security-policy': 'frame-ancestors https:' }, true],
    [{ 'content-security-policy': "script-src 'self'" }, true],
    [{ 'content-security-policy': "script-src 'self', frame-ancestors 'none'" }, false],
  ] as [http.IncomingHttpHeaders, boolean][])('%j: %s', (headers, expected) => {
    expect(framingAllowed(headers, app, 'https://news.example')).toBe(expected)
  })

  // The app's own pages allow their own site alone.
  it.each([
    [{ 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': "frame-ancestors 'self'" }, 'https://app.example', true],
    [{ 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': "frame-ancestors 'self'" }, 'https://other.example', false],
    [{ 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" }, 'https://app.example', false],
  ] as [http.IncomingHttpHeaders, string, boolean][])('%j of a page of %s: %s', (headers, pageOrigin, expected) => {
    expect(framingAllowed(headers, app, pageOrigin)).toBe(expected)
  })
})

describe('the check against real servers', () => {
  let server: http.Server
  let base = ''
  const seen: string[] = []
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req.url ?? '')
      if (req.url === '/deny') res.writeHead(200, { 'x-frame-options': 'DENY', 'content-type': 'text/html' })
      else if (req.url === '/moved') res.writeHead(302, { location: '/deny' })
      else if (req.url === '/loop') res.writeHead(302, { location: '/loop' })
      else res.writeHead(200, { 'content-type': 'text/html' })
      res.end('<p>page</p>')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  const local = { appOrigin: 'https://app.example', allowAddress: () => true }

  it.each([
    ['/', { reachable: true, frameable: true }],
    ['/deny', { reachable: true, frameable: false }],
    ['/moved', { reachable: true, frameable: false }],
    ['/loop', { reachable: false, frameable: false }],
  ])('%s: %j', async (path, expected) => {
    expect(await checkFrame(`${base}${path}`, local)).toEqual(expected)
  })

  it('a closed port is not reachable', async () => {
    const closed = http.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    expect(await checkFrame(`http://127.0.0.1:${port}/`, local)).toEqual({ reachable: false, frameable: false })
  })

  describe('through the endpoint', () => {
    let app: TestServer
    beforeAll(async () => {
      app = await buildTestServer()
    })
    afterAll(() => app.close())

    it.each([
      ['an address of this machine', () => `${base}/?from=endpoint`],
      ['a name of this machine', () => `${base.replace('127.0.0.1', 'localhost')}/?from=endpoint`],
      ['an IPv4 address written as IPv6', () => `${base.replace('127.0.0.1', '[::ffff:127.0.0.1]')}/?from=endpoint`],
    ])('never asks %s', async (_, url) => {
      const r = await post(app, '/api/web/check', { url: url() })
      expect(r).toMatchObject({ status: 200, code: 1, data: { reachable: false, frameable: false } })
      expect(seen.filter((u) => u.includes('from=endpoint'))).toEqual([])
    })

    it.each([['javascript:alert(1)'], ['not a url'], ['file:///etc/passwd'], ['']])('refuses %j', async (url) => {
      const r = await post(app, '/api/web/check', { url })
      expect(r).toMatchObject({ status: 400, code: 0 })
    })
  })
})
