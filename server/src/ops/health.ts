// /healthz: the process answers. /readyz: it can do its work — started, the database answers a
// query and takes a write, the upload storage takes a file. The load balancer sends traffic on /readyz.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { fail } from '../http/envelope.ts'
import { SERVICE_UNAVAILABLE } from '../http/errors.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * started: set once the server listens and its first administrator exists; stopping: set on
     * SIGTERM (see ops/lifecycle.ts).
     */
    readiness: { started: boolean; stopping: boolean }
  }
}

/** A check that takes longer than this has failed: the load balancer must not wait on us. */
const CHECK_BOUND_MS = 2000
/** The storage is tried at most this often (a bucket counts every request). */
const STORAGE_CHECK_EVERY_MS = 10_000
/** Written and removed again by each storage check; not an upload. */
export const PROBE_FILE = 'readiness-probe.txt'

type Outcome = 'ok' | 'failed'

const HEALTHY = JSON.stringify({ status: 'ok' })

function bounded<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_BOUND_MS} ms`)), CHECK_BOUND_MS)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export function healthRoutes(app: FastifyInstance): void {
  app.decorate('readiness', { started: false, stopping: false })

  const check = async (name: string, work: () => Promise<unknown>): Promise<Outcome> => {
    try {
      await bounded(work())
      return 'ok'
    } catch (err) {
      app.log.warn({ check: name, reason: err instanceof Error ? err.message : String(err) }, 'readiness check failed')
      return 'failed'
    }
  }

  const database = () =>
    check('database', async () => {
      await sql`select 1`.execute(app.db)
      const value = String(Date.now())
      await app.db
        .insertInto('meta')
        .values({ key: 'readiness_probe', value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute()
    })

  let storageChecked: { at: number; outcome: Outcome } | undefined
  const storage = async (): Promise<Outcome> => {
    const now = Date.now()
    if (storageChecked !== undefined && now - storageChecked.at < STORAGE_CHECK_EVERY_MS) return storageChecked.outcome
    const outcome = await check('storage', async () => {
      await app.storage.put(PROBE_FILE, new TextEncoder().encode(String(now)), 'text/plain')
      await app.storage.remove(PROBE_FILE)
    })
    storageChecked = { at: now, outcome }
    return outcome
  }

  // Asked every few seconds by every prober: bytes made once, and no compression hooks for a
  // reply far below their threshold.
  app.get('/healthz', { compress: false }, (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(HEALTHY)
  })

  app.get('/readyz', async (_request, reply) => {
    const checks = {
      started: app.readiness.started ? ('ok' as const) : ('failed' as const),
      database: await database(),
      storage: await storage(),
    }
    if (Object.values(checks).every((c) => c === 'ok')) return { status: 'ok', checks }
    return reply.status(503).header('retry-after', '5').send({ ...fail(SERVICE_UNAVAILABLE), checks })
  })
}
