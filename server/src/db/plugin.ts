// Makes the open database known to every module as app.db (and app.dbKind); closes it with the server.
import type { Kysely } from 'kysely'
import fp from 'fastify-plugin'
import type { Database, DatabaseKind } from './database.ts'
import type { OpenDatabase, PoolFigures } from './index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    dbKind: DatabaseKind
    dbPool: PoolFigures | undefined
  }
}

export const databasePlugin = fp<{ database: OpenDatabase }>(
  async (app, { database }) => {
    app.decorate('db', database.db)
    app.decorate('dbKind', database.kind)
    app.decorate('dbPool', database.pool)
    database.onConnectionError((err) => app.log.warn({ err }, 'database connection lost; the pool opens a new one when needed'))
    app.addHook('onClose', async () => {
      await database.destroy()
    })
  },
  { name: 'database' },
)
