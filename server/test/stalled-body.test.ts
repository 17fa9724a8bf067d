// A body that stops arriving, sent over a real socket: the server answers 408 with the envelope and
// closes the connection; a slow body that keeps coming is read whole.
import net from 'node:net'
import { UPLOAD_PATH } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BODY_STALLED } from '../src/http/stalled-body.ts'
import { buildTestServer, createTestUser, type TestServer } from './helpers.ts'

const STALL_MS = 1500

let app: TestServer
let port: number
let token: string
beforeAll(async () => {
  app = await buildTestServer({ settings: { bodyStallMs: STALL_MS } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as net.AddressInfo).port
  ;({ token } = await createTestUser(app))
})
afterAll(() => app.close())

/**
 * Sends the head and the first part of the body, then the rest in `chunks` (one every `everyMs`),
 * and resolves with all the server wrote once it closes the connection or answers.
 */
function send(head: string, body: Buffer, options: { stopAfter?: number; chunks?: number; everyMs?: number } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => {
      answer += d.toString('utf8')
    })
    socket.on('error', reject)
    socket.on('close', () => resolve(answer))
    socket.on('connect', () => {
      socket.write(`${head}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`)
      if (options.stopAfter !== undefined) {
        socket.write(body.subarray(0, options.stopAfter))
        return
      }
      const chunks = options.chunks ?? 1
      const size = Math.ceil(body.length / chunks)
      let i = 0
      const next = () => {
        socket.write(body.subarray(i * size, (i + 1) * size))
        if (++i < chunks) setTimeout(next, options.everyMs ?? 0)
      }
      next()
    })
  })
}

const status = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1])
const envelope = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: number; msg: string }

const JSON_HEAD = 'POST /api/index/getIndexArticle HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n'
const boundary = 'stall-boundary'
const UPLOAD_HEAD = `POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer TOKEN\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n`
const uploadBody = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
  Buffer.alloc(4000, 1),
  Buffer.from(`\r\n--${boundary}--\r\n`),
])

describe('a body that stops arriving', () => {
  it.each<[string, () => string, Buffer, number]>([
    ['a JSON body', () => JSON_HEAD, Buffer.from(JSON.stringify({ c_id: 0, page: 1, pad: 'x'.repeat(500) })), 20],
    ['an upload', () => UPLOAD_HEAD.replace('TOKEN', token), uploadBody, 300],
  ])('%s is answered 408 with the envelope, and the connection closed', async (_what, head, body, stopAfter) => {
    const answer = await send(head(), body, { stopAfter })
    expect(status(answer)).toBe(408)
    expect(envelope(answer)).toEqual({ code: 0, msg: BODY_STALLED })
  })

  it('a slow body that keeps coming is read whole', async () => {
    const body = Buffer.from(JSON.stringify({ c_id: 0, page: 1, pad: 'x'.repeat(300) }))
    const answer = await send(JSON_HEAD, body, { chunks: 30, everyMs: 100 })
    expect(status(answer)).toBe(200)
    expect(envelope(answer)).toMatchObject({ code: 1 })
  })
})
