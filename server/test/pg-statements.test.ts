// PostgreSQL connections prepare their statements by name: once per connection, and a table
// changed under a prepared statement does not fail the next read.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase } from '../src/db/index.ts'
import { freshDatabase } from './helpers.ts'

describe.skipIf(!process.env.TEST_DATABASE_URL)('prepared statements on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>
  beforeAll(async () => {
    database = await freshDatabase()
    await sql`create table probe (id integer primary key, name text not null)`.execute(database.db)
    await sql`insert into probe values (1, '一'), (2, '二')`.execute(database.db)
  })
  afterAll(() => database.destroy())

  /** One connection of the pool for the whole of work (a transaction holds one). */
  const onOneConnection = <T>(work: (db: typeof database.db) => Promise<T>) => database.db.connection().execute(work)
  const preparedHere = async (db: typeof database.db) =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map((r) => r.statement)

  it('prepares a statement with parameters once on a connection and runs it again by name; one without parameters is not prepared', async () => {
    await onOneConnection(async (db) => {
      for (const id of [1, 2, 1]) expect((await db.selectFrom('probe' as never).select('name' as never).where('id' as never, '=', id as never).execute()).length).toBe(1)
      await sql`select 1`.execute(db)
      const statements = await preparedHere(db)
      expect(statements.filter((s) => s.includes('"probe"'))).toHaveLength(1)
      expect(statements.some((s) => s === 'select 1')).toBe(false)
      // Planned for each run's values all the same.
      expect((await sql<{ plan_cache_mode: string }>`show plan_cache_mode`.execute(db)).rows).toEqual([{ plan_cache_mode: 'force_custom_plan' }])
    })
  })

  it('prepares nothing with DATABASE_PREPARED_STATEMENTS=off (a pooler that hands each transaction another connection)', async () => {
    if (database.settings.kind !== 'postgres') throw new Error('PostgreSQL only')
    const plain = createDatabase({ ...database.settings, preparedStatements: false }, { poolMax: 1 })
    try {
      await plain.db.connection().execute(async (db) => {
        await db.selectFrom('probe' as never).select('name' as never).where('id' as never, '=', 1 as never).execute()
        expect(await preparedHere(db)).toEqual([])
        expect((await sql<{ plan_cache_mode: string }>`show plan_cache_mode`.execute(db)).rows).toEqual([{ plan_cache_mode: 'auto' }])
      })
    } finally {
      await plain.destroy()
    }
  })

  it('answers a prepared "select *" again after its table changed; inside a transaction, from the next transaction on', async () => {
    const read = (db: typeof database.db) => db.selectFrom('probe' as never).selectAll().where('id' as never, '=', 1 as never).execute()
    await onOneConnection(async (db) => {
      expect(await read(db)).toEqual([{ id: 1, name: '一' }])
      await sql`alter table probe add column note text not null default ''`.execute(database.db)
      expect(await read(db)).toEqual([{ id: 1, name: '一', note: '' }])
    })
    // Another statement text, so that this connection has it prepared whichever connection it is.
    const readName = (db: typeof database.db) => db.selectFrom('probe' as never).selectAll().where('name' as never, '=', '一' as never).execute()
    await onOneConnection(async (db) => {
      expect(await readName(db)).toHaveLength(1)
      await sql`alter table probe drop column note`.execute(database.db)
      await sql`begin`.execute(db)
      await expect(readName(db)).rejects.toMatchObject({ code: '0A000' })
      await sql`rollback`.execute(db)
      expect(await readName(db)).toEqual([{ id: 1, name: '一' }])
    })
  })
})
