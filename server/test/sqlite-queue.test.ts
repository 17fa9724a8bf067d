// The SQLite connection goes to its users in the order they asked for it, also when one asks just
// as it is released (Kysely's own lock lets that one in ahead of every waiter).
import SQLite from 'better-sqlite3'
import { SqliteDialect, type Dialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { QueuedSqliteDialect } from '../src/db/sqlite-queue.ts'

async function orderServed(dialect: Dialect): Promise<string[]> {
  const driver = dialect.createDriver()
  await driver.init()
  const served: string[] = []
  const use = async (name: string) => {
    const connection = await driver.acquireConnection()
    served.push(name)
    await driver.releaseConnection(connection)
  }
  const first = await driver.acquireConnection()
  const waiting = [use('a'), use('b')]
  // Released, and asked for again in the same moment.
  const released = driver.releaseConnection(first)
  const late = use('late')
  await Promise.all([released, late, ...waiting])
  await driver.destroy()
  return served
}

describe('the SQLite connection', () => {
  it('is handed to the waiters first come, first served', async () => {
    expect(await orderServed(new QueuedSqliteDialect({ database: new SQLite(':memory:') }))).toEqual(['a', 'b', 'late'])
  })

  it('shows why: Kysely’s own lock lets a late one in first', async () => {
    expect(await orderServed(new SqliteDialect({ database: new SQLite(':memory:') }))).toEqual(['late', 'a', 'b'])
  })
})
