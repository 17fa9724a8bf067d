// Makes the read pool known to every module as app.reads; its workers stop with the server.
import fp from 'fastify-plugin'
import type { JobSettings } from './jobs.ts'
import { ReadPool } from './pool.ts'

declare module 'fastify' {
  interface FastifyInstance {
    reads: ReadPool
  }
}

/** PostgreSQL connections of each read worker's own pool. */
const WORKER_POOL_MAX = 4

export const readsPlugin = fp(
  async (app) => {
    const { settings } = app
    const jobs: JobSettings = { kind: app.dbKind, tz: settings.tzCity, writeLimits: settings.writeLimits, boardReview: settings.serviceBoardReview }
    const reads = new ReadPool(
      { ...jobs, db: app.db },
      {
        max: settings.readWorkers,
        setup: { database: settings.database, poolMax: WORKER_POOL_MAX, jobs },
        onFailure: (err) => app.log.error({ err }, 'a read worker failed; its reads run here until another starts'),
      },
    )
    app.decorate('reads', reads)
    app.addHook('onClose', () => reads.close())
  },
  { name: 'reads', dependencies: ['database'] },
)
