// The reply envelope, the one error handler, the 404 answer and the body parsers shared by all routes.
import type { Envelope } from '@quvanta/contract'
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RouteOptions,
} from 'fastify'
import { isDatabaseUnavailable } from '../db/faults.ts'
import { AppError, SERVER_BUSY, SERVICE_UNAVAILABLE } from './errors.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the handler answers by itself (a file, a redirect) and gets no envelope. */
    envelope?: boolean
  }
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 1, msg: 'ok', data })
export const fail = (msg: string): Envelope<never> => ({ code: 0, msg })

/**
 * The envelope of a payload serialized once, for a page kept in memory and sent to many readers:
 * a handler that returns it has the same bytes sent without serializing them again.
 */
export class SerializedEnvelope<T> {
  /** The payload's type, for the endpoint's check; never set. */
  declare readonly payload?: T

  /** body: the envelope of a payload of type T, as JSON text. */
  constructor(readonly body: string) {}

  static of<T>(data: T): SerializedEnvelope<T> {
    return new SerializedEnvelope<T>(JSON.stringify(ok(data)))
  }

  /**
   * The envelope of an object given as JSON text (an object with at least one field), with one
   * more field put first: a value known only on this thread joins text made on another.
   */
  static withField<T>(objectText: string, name: keyof T & string, value: number): SerializedEnvelope<T> {
    return new SerializedEnvelope<T>(`${ENVELOPE_HEAD}{${JSON.stringify(name)}:${JSON.stringify(value)},${objectText.slice(1)}}`)
  }
}

/** What the JSON text of a successful envelope starts with, up to its payload. */
const ENVELOPE_HEAD = JSON.stringify(ok(null)).slice(0, -'null}'.length)

/**
 * onRoute hook of the API scope: a handler returns its payload (null or nothing for "no
 * payload") and the client gets {"code":1,"msg":"ok","data":payload}. A handler that sent
 * the reply itself is left alone.
 */
export function wrapInEnvelope(route: RouteOptions): void {
  if (route.config?.envelope === false) return
  const handler = route.handler as (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) => unknown
  const wrapped = async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
    const data = await handler.call(this, request, reply)
    if (reply.sent || data === reply) return reply
    if (data instanceof SerializedEnvelope) return reply.type('application/json; charset=utf-8').send(data.body)
    return ok(data ?? null)
  }
  route.handler = wrapped as RouteHandlerMethod
}

/** What the client is told for Fastify's own 4xx errors. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式错误',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
}
const STATUS_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  401: '请先登录',
  403: '没有权限',
  404: '接口不存在',
  405: '接口不存在',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '操作太频繁，请稍后再试',
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (first === undefined) return '参数错误'
  const missing = (first.params as { missingProperty?: unknown }).missingProperty
  const field =
    typeof missing === 'string' ? missing : first.instancePath.split('/').filter(Boolean).join('.')
  return field === '' ? '参数错误' : `参数错误：${field}`
}

/** The one error handler: logs the whole error, shows the client only a message meant for it. */
export function handleError(error: FastifyError | AppError | Error, request: FastifyRequest, reply: FastifyReply): void {
  let status: number
  let msg: string
  if (error instanceof AppError) {
    status = error.statusCode
    msg = error.msg
  } else if ('validation' in error && error.validation !== undefined) {
    status = 400
    msg = validationMessage(error)
  } else if (isDatabaseUnavailable(error)) {
    // Each request of an outage says so in one line; the process stays up and recovers with the database.
    request.log.warn({ code: 'code' in error ? error.code : undefined, reason: error.message }, 'database unavailable')
    reply.status(503).header('retry-after', '5').send(fail(SERVICE_UNAVAILABLE))
    return
  } else {
    const code = 'code' in error && typeof error.code === 'string' ? error.code : ''
    const given = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500
    status = given >= 400 && given < 600 ? given : 500
    msg = status < 500 ? (FRAMEWORK_MESSAGES[code] ?? STATUS_MESSAGES[status] ?? '请求格式错误') : SERVER_BUSY
  }
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed')
  } else {
    request.log.info({ status, reason: error instanceof AppError ? error.msg : error.message }, 'request refused')
  }
  reply.status(status).send(fail(msg))
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply): void {
  reply.status(404).send(fail(request.url.startsWith('/api/') || request.url.startsWith('/admin/') ? '接口不存在' : '页面不存在'))
}

/**
 * Bodies are JSON or form fields (application/x-www-form-urlencoded), the latter taken like a
 * JSON body of texts whose numeric fields the route's schema coerces; a repeated field keeps
 * its last value. Anything else (text/plain included) is 415.
 */
export function setBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
}
