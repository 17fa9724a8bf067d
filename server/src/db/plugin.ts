// Makes the open database known to every module as app.db (and app.dbKind); closes it with the server.
import type { Kysely } from 'kysely'
import fp from 'fastify-plugin'
import type { Database, DatabaseKind } from './database.ts'
import type { OpenDatabase } from './index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    dbKind: DatabaseKind
  }
}

export const databasePlugin = fp<{ database: OpenDatabase }>(
  async (app, { database }) => {
    app.decorate('db', database.db)
    app.decorate('dbKind', database.kind)
    app.addHook('onClose', async () => {
      await database.destroy()
    })
  },
  { name: 'database' },
)
