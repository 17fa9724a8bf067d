// Starting to serve and stopping cleanly: what happens once the server listens, and on SIGTERM/SIGINT.
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { ensureFirstAdministrator } from '../admin/bootstrap.ts'

/** Longest a stop waits for the requests in flight before the process gives up on them. */
export const SHUTDOWN_BOUND_MS = 10_000
/**
 * Longest a stop waits for the clients to close their kept-alive connections themselves. A proxy
 * in front must drop idle connections sooner (nginx: keepalive_timeout of the upstream, 4 s in
 * deploy/nginx), so that the server never cuts one the proxy is just sending a request on.
 */
export const DRAIN_MS = 5_000

/**
 * The steps after listen(): the first administrator is made only by a server that is really up
 * (not by one whose port was taken), then /readyz lets traffic in.
 */
export async function completeStart(app: FastifyInstance): Promise<void> {
  await ensureFirstAdministrator(app.db, app.settings, app.log)
  app.readiness.started = true
}

/** While stopping, every reply ends its connection, so the client opens its next one elsewhere. */
export function closeConnectionsWhenStopping(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    if (app.readiness.stopping) reply.header('connection', 'close')
    done()
  })
}

/**
 * Stops listening, then resolves once the clients have closed every kept-alive connection (each
 * reply meanwhile says "connection: close"), or after DRAIN_MS. It is net.Server's close, not
 * http.Server's: that one also cuts the idle connections at once, and a proxy that has just sent a
 * request on one gets a reset and answers 502 — it retries no POST that it has sent.
 */
function drain(app: FastifyInstance): Promise<void> {
  return new Promise((resolve) => {
    const bound = setTimeout(resolve, DRAIN_MS)
    net.Server.prototype.close.call(app.server, () => {
      clearTimeout(bound)
      resolve()
    })
  })
}

/**
 * On SIGTERM or SIGINT: /readyz fails at once, the listener stops accepting, the kept-alive
 * connections drain (DRAIN_MS), requests in flight finish (at most SHUTDOWN_BOUND_MS in all), the
 * database closes, and the process exits 0 — or 1 when requests were still open at the bound or
 * closing failed.
 */
export function stopOnSignals(app: FastifyInstance, exit: (code: number) => void = process.exit): void {
  // Once: a second signal while stopping ends the process at once (Ctrl-C twice).
  const stop = (signal: NodeJS.Signals): void => {
    app.readiness.started = false
    app.readiness.stopping = true
    app.log.info({ signal }, 'shutting down')
    const force = setTimeout(() => {
      app.log.error(`requests still open after ${SHUTDOWN_BOUND_MS / 1000} s; exiting`)
      exit(1)
    }, SHUTDOWN_BOUND_MS)
    force.unref()
    drain(app)
      .then(() => app.close())
      .then(
        () => {
          app.log.info('stopped')
          exit(0)
        },
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed')
          exit(1)
        },
      )
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}
