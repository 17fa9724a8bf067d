// Makes the open database known to every module as app.db (and app.dbKind, its pool's figures and
// its signal of session changes); closes it with the server.
import type { Kysely } from 'kysely'
import fp from 'fastify-plugin'
import type { Database, DatabaseKind } from './database.ts'
import type { OpenDatabase, PoolFigures } from './index.ts'
import type { SessionChanges } from './session-changes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    dbKind: DatabaseKind
    dbPool: PoolFigures | undefined
    dbSessionChanges: SessionChanges
  }
}

export const databasePlugin = fp<{ database: OpenDatabase }>(
  async (app, { database }) => {
    app.decorate('db', database.db)
    app.decorate('dbKind', database.kind)
    app.decorate('dbPool', database.pool)
    app.decorate('dbSessionChanges', database.sessionChanges)
    database.onConnectionError((err) => app.log.warn({ err }, 'database connection lost; the pool opens a new one when needed'))
    app.addHook('onClose', async () => {
      await database.destroy()
    })
  },
  { name: 'database' },
)
