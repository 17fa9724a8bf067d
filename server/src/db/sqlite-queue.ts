// The one SQLite connection, handed to its users in the order they asked for it. Kysely's SQLite
// driver guards the connection with a lock whose release wakes every waiter at once, each to try
// again: with the requests of a busy moment waiting, each release costs a wake-up per waiter, and
// a request that keeps losing the race waits behind ones that came after it (p99 of 700 ms where
// the median was tens). Here the waiters form a queue, and a release hands the connection to the
// first of them.
import { type DatabaseConnection, type Driver, type QueryCompiler, SqliteDialect, type TransactionSettings } from 'kysely'

class QueuedDriver implements Driver {
  private held = false
  private readonly waiting: (() => void)[] = []

  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.held = true
    try {
      return await this.inner.acquireConnection()
    } catch (err) {
      this.handOn()
      throw err
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection)
    } finally {
      this.handOn()
    }
  }

  /** To the first waiter, which holds the connection from now on; or free when none waits. */
  private handOn(): void {
    const next = this.waiting.shift()
    if (next === undefined) this.held = false
    else next()
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings)
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection)
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection)
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.savepoint?.(connection, name, compile)
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.rollbackToSavepoint?.(connection, name, compile)
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.releaseSavepoint?.(connection, name, compile)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

/** Kysely's SQLite dialect, its connection handed out first come, first served. */
export class QueuedSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new QueuedDriver(super.createDriver())
  }
}
