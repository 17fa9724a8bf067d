/*
 * Exercises the server's shared HTTP behaviour through a plugin of small test routes: the reply
 * envelope, the refusal of bad input, the turning of thrown errors into replies, bearer sessions
 * and the health check. One server is built with that plugin before the tests and closed after
 * them, so they share a database, and tests that need a user create their own. Requests go through
 * the post helper, which puts the HTTP status beside the envelope fields, or through app.inject
 * where a test needs its own method, content type or raw payload.
 */
import type { FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BODY_LIMIT } from '../src/app.ts'
import { AppError, notFound } from '../src/http/errors.ts'
import { page, text } from '../src/http/schemas.ts'
import { sha256 } from '../src/http/crypto.ts'
import { createSession, endAllSessions, requireUser } from '../src/http/session.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

const probe: FastifyPluginAsync = async (app) => {
  // Returns the body as the handler receives it, after validation, so coerced values and filled
  // defaults show up in the reply.
  app.post<{ Body: { page: number; name: string } }>(
    '/api/test/echo',
    { schema: { body: { type: 'object', properties: { page, name: text(20) }, required: ['name'] } } },
    async (request) => request.body,
  )
  app.post('/api/test/nothing', async () => null)
  app.post('/api/test/missing', async () => {
    throw notFound('文章不存在')
  })
  app.post('/api/test/crash', async () => {
    throw new Error('database password is hunter2')
  })
  app.post('/api/test/me', async (request) => requireUser(request))
}

let app: TestServer
beforeAll(async () => {
  app = await buildTestServer({ modules: [probe] })
})
afterAll(() => app.close())

describe('envelope', () => {
  it('wraps the payload and coerces numeric text', async () => {
    expect(await post(app, '/api/test/echo', { page: '2', name: '党建' })).toEqual({
      status: 200,
      code: 1,
      msg: 'ok',
      data: { page: 2, name: '党建' },
    })
  })

  it('sends data null for "nothing" and takes a call without a body', async () => {
    // Sends neither payload nor content type. The null matters in the comparison: toEqual would
    // not accept a reply that left data out.
    const response = await app.inject({ method: 'POST', url: '/api/test/nothing' })
    expect(response.json()).toEqual({ code: 1, msg: 'ok', data: null })
  })

  it('fills schema defaults', async () => {
    expect((await post(app, '/api/test/echo', { name: 'a' })).data).toEqual({ page: 1, name: 'a' })
  })

  it('accepts form fields like JSON', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=3&name=%E5%85%9A%E5%BB%BA',
    })
    expect(response.json()).toEqual({ code: 1, msg: 'ok', data: { page: 3, name: '党建' } })
  })
})

describe('bad input', () => {
  // Payloads are raw text so that broken and empty JSON can be sent as they are. The oversized
  // name alone has BODY_LIMIT characters and the JSON around it goes past the limit; its 413, not
  // a 400 for name, shows that size is judged before the schema. 21 characters is one more than
  // text(20) allows.
  it.each([
    ['malformed JSON', 'application/json', '{"name":', 400, '请求格式错误'],
    ['empty JSON body', 'application/json', '', 400, '请求格式错误'],
    ['wrong content type', 'text/plain', 'name=x', 415, '不支持的请求格式'],
    ['oversized body', 'application/json', JSON.stringify({ name: 'x'.repeat(BODY_LIMIT) }), 413, '请求内容过大'],
    ['text where a number belongs', 'application/json', '{"name":"a","page":"abc"}', 400, '参数错误：page'],
    ['missing field', 'application/json', '{"page":1}', 400, '参数错误：name'],
    ['too long text', 'application/json', JSON.stringify({ name: 'x'.repeat(21) }), 400, '参数错误：name'],
    ['prototype pollution', 'application/json', '{"name":"a","__proto__":{"x":1}}', 400, '请求格式错误'],
  ])('%s', async (_case, contentType, payload, status, msg) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': contentType },
      payload,
    })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: 0, msg })
  })

  // The GET case uses a path registered for POST: a wrong method gets the same 404 as an unknown
  // path, not a 405.
  it.each([
    ['POST', '/api/no/such'],
    ['GET', '/api/test/echo'],
    ['POST', '/admin/no/such'],
  ] as const)('%s %s is 404 "接口不存在"', async (method, url) => {
    const response = await app.inject({ method, url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 0, msg: '接口不存在' })
  })

  it('answers an AppError with its status and message', async () => {
    expect(await post(app, '/api/test/missing')).toEqual({ status: 404, code: 0, msg: '文章不存在' })
  })

  it('hides the details of a crash', async () => {
    // The whole reply is compared, so the thrown message appearing in any field would fail the
    // test.
    expect(await post(app, '/api/test/crash')).toEqual({ status: 500, code: 0, msg: '服务器繁忙，请稍后再试' })
  })

  it('AppError keeps status and message apart from Error', () => {
    const error = new AppError(409, '已存在')
    expect([error.statusCode, error.msg, error instanceof Error]).toEqual([409, '已存在', true])
  })
})

describe('sessions', () => {
  it.each([
    ['no token', undefined],
    ['a malformed token', 'x'],
    ['an unknown token', 'A'.repeat(43)],
  ])('refuses %s with 401 "请先登录"', async (_case, token) => {
    expect(await post(app, '/api/test/me', {}, token)).toEqual({ status: 401, code: 0, msg: '请先登录' })
  })

  it('knows the user of a bearer token, without the password hash', async () => {
    const { user, token } = await createTestUser(app, { nickname: '张三' })
    const reply = await post<{ id: number; nickname: string }>(app, '/api/test/me', {}, token)
    // Exact equality again: one more column of the user row in the reply, such as the hash, breaks
    // it.
    expect(reply.data).toEqual({ id: user.id, phone_number: user.phone_number, nickname: '张三', profile: '', blocked: false })
  })

  it('ends every session of a user except the one kept', async () => {
    const first = await createTestUser(app)
    const second = await createSession(app.db, first.user.id)
    // The session to keep is named by the sha256 of its token, not by the token. The user has two
    // sessions here, first.token and second, and just the second survives.
    await endAllSessions(app.db, { userId: first.user.id }, { except: sha256(second) })
    expect((await post(app, '/api/test/me', {}, first.token)).status).toBe(401)
    expect((await post(app, '/api/test/me', {}, second)).code).toBe(1)
  })
})

describe('healthz', () => {
  it('answers ok when the database does', async () => {
    const response = await app.inject({ method: 'GET', url: '/healthz' })
    // This reply is bare, without the code and msg of the envelope.
    expect([response.statusCode, response.json()]).toEqual([200, { status: 'ok' }])
  })
})
