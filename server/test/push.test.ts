// Web push end to end: a local push service that checks the server's VAPID signature and decrypts
// each message as a browser would (aes128gcm with the browser's key and auth secret).
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pushTargets } from '../src/notice/queries.ts'
import { createStaff, type TestStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, testSettings, type TestServer } from './helpers.ts'

const b64url = (bytes: Buffer): string => bytes.toString('base64url')

/** A browser's push keys: its P-256 key pair and 16-byte auth secret. */
function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, publicKey: ecdh.getPublicKey(), auth: crypto.randomBytes(16) }
}

const hmac = (key: Buffer, ...data: Buffer[]): Buffer => crypto.createHmac('sha256', key).update(Buffer.concat(data)).digest()

/** Opens an aes128gcm message body (one record) with the browser's keys. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const sealed = body.subarray(21 + idLength)
  const shared = keys.ecdh.computeSecret(serverKey)
  const ikm = hmac(hmac(keys.auth, shared), Buffer.from('WebPush: info\0'), keys.publicKey, serverKey, Buffer.from([1]))
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12)
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then any padding zeros.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  expect(padded[end]).toBe(2)
  return padded.subarray(0, end).toString('utf8')
}

/** The claims of a VAPID header "vapid t=<jwt>, k=<key>" whose ES256 signature verifies with k. */
function vapidClaims(header: string, expectedKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header)
  expect(m, header).not.toBeNull()
  const [, token, key] = m as RegExpExecArray
  expect(key).toBe(expectedKey)
  const [head, claims, signature] = token.split('.')
  const point = Buffer.from(key, 'base64url')
  const publicKey = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) }, format: 'jwk' })
  const ok = crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  expect(ok).toBe(true)
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256' })
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>
}

interface Delivery {
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A push service on this machine: each delivery is answered with `status` and handed to the next waiter. */
function pushService() {
  const arrived: Delivery[] = []
  const waiters: ((d: Delivery) => void)[] = []
  let status = 201
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      res.statusCode = status
      res.end()
      const delivery = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      const waiter = waiters.shift()
      if (waiter) waiter(delivery)
      else arrived.push(delivery)
    })
  })
  return {
    server,
    answerWith: (s: number) => {
      status = s
    },
    next: (): Promise<Delivery> => {
      const ready = arrived.shift()
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiters.push(resolve))
    },
  }
}

let service: ReturnType<typeof pushService>
let origin: string
let app: TestServer
let officer: TestStaff
let typeId: number

beforeAll(async () => {
  service = pushService()
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`
  const base = testSettings()
  app = await buildTestServer({ settings: { webPush: { ...base.webPush, endpoints: [origin], subject: 'mailto:office@example.org' } } })
  officer = await createStaff(app, ['service'])
  typeId = (await post(app, '/api/admin/serviceType/save', { name: '城市管理', receive_days: 1, close_days: 10 }, officer.token)).data.type_id
})
afterAll(async () => {
  await app.close()
  await new Promise((resolve) => service.server.close(resolve))
})

/** A writer whose browser subscribed and said yes to the offer, with one received case. */
async function subscribedWriter(endpointPath: string) {
  const writer = await createTestUser(app)
  const keys = browserKeys()
  expect(await post(app, '/api/notice/subscribe', { endpoint: `${origin}${endpointPath}`, p256dh: b64url(keys.publicKey), auth: b64url(keys.auth) }, writer.token)).toMatchObject({ code: 1 })
  expect(await post(app, '/api/notice/pushChoice', { push_reply: 1 }, writer.token)).toMatchObject({ code: 1 })
  expect(await post(app, '/api/Service/addLeave', { token: writer.token, type: typeId, content: '小区路灯坏了', cover_url: '' }, writer.token)).toMatchObject({ code: 1 })
  const { id: leaveId } = await app.db.selectFrom('service_leaves').select('id').where('user_id', '=', writer.user.id).executeTakeFirstOrThrow()
  expect(await post(app, '/api/admin/leave/receive', { leave_ids: [leaveId] }, officer.token)).toMatchObject({ code: 1 })
  return { ...writer, keys, leaveId }
}

describe('web push to a local push service', () => {
  it.each([
    ['closed', '/api/admin/leave/reply', { reply_content: '已安排维修，今晚恢复照明。' }, '您的留言已办结', '已安排维修，今晚恢复照明。'],
    ['declined', '/api/admin/leave/decline', { reason: '不属于本平台受理范围' }, '您的留言已退回', '不属于本平台受理范围'],
  ])('a case %s reaches the browser signed with the server’s key and decrypts to the notice', async (_name, path, body, title, text) => {
    const writer = await subscribedWriter(`/send/${_name}`)
    const { public_key: serverKey } = (await post(app, '/api/notice/pushKey')).data
    const delivered = service.next()
    expect(await post(app, path as '/api/admin/leave/reply', { leave_id: writer.leaveId, ...body } as never, officer.token)).toMatchObject({ code: 1 })
    const push = await delivered

    expect(push.path).toBe(`/send/${_name}`)
    expect(push.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(push.headers.ttl)).toBeGreaterThan(0)
    const claims = vapidClaims(String(push.headers.authorization), serverKey)
    expect(claims).toMatchObject({ aud: origin, sub: 'mailto:office@example.org' })
    expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now())
    expect(JSON.parse(decrypt(push.body, writer.keys))).toEqual({ title, body: text, link: `pages/service/progress?id=${writer.leaveId}` })
  })

  it('forgets a browser the push service no longer knows (410)', async () => {
    const writer = await subscribedWriter('/send/gone')
    service.answerWith(410)
    const delivered = service.next()
    await post(app, '/api/admin/leave/reply', { leave_id: writer.leaveId, reply_content: '已处理' }, officer.token)
    await delivered
    service.answerWith(201)
    await expect.poll(() => pushTargets(app.db, writer.user.id)).toEqual([])
  })

  it('sends nothing to a browser whose user said no, and takes only the allowed push services', async () => {
    const writer = await subscribedWriter('/send/no')
    await post(app, '/api/notice/pushChoice', { push_reply: 0 }, writer.token)
    expect(await pushTargets(app.db, writer.user.id)).toEqual([])
    expect((await post(app, '/api/notice/settings', {}, writer.token)).data).toEqual({ push_reply: 0 })

    const keys = browserKeys()
    for (const endpoint of ['https://evil.example/push', `${origin.replace('127.0.0.1', 'localhost')}/x`, `http://user:pw@${origin.slice(7)}/x`]) {
      expect(await post(app, '/api/notice/subscribe', { endpoint, p256dh: b64url(keys.publicKey), auth: b64url(keys.auth) }, writer.token)).toMatchObject({ status: 400, msg: '不支持的推送服务' })
    }
  })
})
