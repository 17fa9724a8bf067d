// One log line per request (method, route, status, time taken, request id) and the id in a reply header.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify'

export const REQUEST_ID_HEADER = 'x-request-id'

/** An id the proxy in front of us made (nginx's $request_id) is kept, so both logs can be joined. */
const GIVEN_ID = /^[A-Za-z0-9._-]{8,64}$/

export function requestId(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID()
}

/** The route's pattern ("/api/article/:id"), never the address asked for: no query, no ids, no phone numbers. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched'
}

/** The probes of the load balancer and the metrics scraper come every few seconds: their lines are debug. */
const QUIET_ROUTES = new Set(['/healthz', '/readyz', '/metrics'])

/** Fastify's two lines per request (received, completed) become one, written when the answer is out. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = routeOf(request)
    const line = { method: request.method, route, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) request.log.error({ ...line, err: error }, 'request')
    else if (QUIET_ROUTES.has(route)) request.log.debug(line, 'request')
    else request.log.info(line, 'request')
  }
}

/** The request id goes back in a header, so that a user's report can be found in the log. */
export function sendRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    done()
  })
}
