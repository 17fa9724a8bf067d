// Starting to serve and stopping cleanly: what happens once the server listens, and on SIGTERM/SIGINT.
import type { FastifyInstance } from 'fastify'
import { ensureFirstAdministrator } from '../admin/bootstrap.ts'

/** Longest a stop waits for the requests in flight before the process gives up on them. */
export const SHUTDOWN_BOUND_MS = 10_000

/**
 * The steps after listen(): the first administrator is made only by a server that is really up
 * (not by one whose port was taken), then /readyz lets traffic in.
 */
export async function completeStart(app: FastifyInstance): Promise<void> {
  await ensureFirstAdministrator(app.db, app.settings, app.log)
  app.readiness.started = true
}

/**
 * On SIGTERM or SIGINT: /readyz fails at once, the listener stops accepting, requests in flight
 * finish (at most SHUTDOWN_BOUND_MS), the database closes, and the process exits 0 — or 1 when
 * requests were still open at the bound or closing failed.
 */
export function stopOnSignals(app: FastifyInstance, exit: (code: number) => void = process.exit): void {
  // Once: a second signal while stopping ends the process at once (Ctrl-C twice).
  const stop = (signal: NodeJS.Signals): void => {
    app.readiness.started = false
    app.log.info({ signal }, 'shutting down')
    const force = setTimeout(() => {
      app.log.error(`requests still open after ${SHUTDOWN_BOUND_MS / 1000} s; exiting`)
      exit(1)
    }, SHUTDOWN_BOUND_MS)
    force.unref()
    app.close().then(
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
