// Tells a process when the rows behind a signed-in request may have changed, so that it can keep
// copies of them in memory: a session row that was deleted (sign-out, a password change, an
// account disabled or closed, an expiry) or a user row that was changed or deleted.
//
// Seen at once:
// - in this process: every update or delete of users and every delete of sessions that goes
//   through this database's Kysely handle is noticed when the statement returns;
// - SQLite, other processes: PRAGMA data_version moves with every commit of another connection,
//   and is read before the first copy used in each turn of the event loop (every request of the
//   turn arrived before that read: it sees every commit a client could have seen the end of);
// - PostgreSQL, other processes: statement triggers of migration 013 send a notification on the
//   channel below with every such statement, and a connection of its own listens for them. A
//   notification arrives within a moment of the commit (a request that was already past its
//   session check then is in the same place as one that checked just before the commit). While
//   that connection is down, or the triggers are missing, nothing may be kept.
import type SQLite from 'better-sqlite3'
import {
  AliasNode,
  DeleteQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  TableNode,
  type UnknownRow,
  UpdateQueryNode,
} from 'kysely'
import type pg from 'pg'
import { pgPackage } from '../packages.ts'

/** The PostgreSQL channel of the triggers of migration 013. */
export const SESSION_CHANGES_CHANNEL = 'quvanta_session_changes'
/** The triggers that must exist before a PostgreSQL process keeps anything. */
export const SESSION_CHANGE_TRIGGERS = ['sessions_changed', 'users_changed'] as const
/** How long the listening connection waits after a failure before it connects again. */
const RECONNECT_MS = 1000

export interface SessionChanges {
  /**
   * Whether copies may be used now. Reads what another process may have changed first (SQLite);
   * false while changes of other processes cannot be seen (PostgreSQL, the listener not ready).
   */
  watching(): boolean
  /** Called with every change seen; returns the function that stops it. */
  onChange(listener: () => void): () => void
  close(): Promise<void>
}

abstract class Watch implements SessionChanges {
  private readonly listeners = new Set<() => void>()

  abstract watching(): boolean

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  changed(): void {
    for (const listener of this.listeners) listener()
  }

  async close(): Promise<void> {}
}

/** SQLite: this connection's own changes come through the plugin; other connections' through data_version. */
export class SqliteSessionChanges extends Watch {
  private readonly dataVersion: SQLite.Statement
  private seen: unknown
  private readThisTurn = false
  private readonly nextTurn = (): void => {
    this.readThisTurn = false
  }

  constructor(sqlite: SQLite.Database) {
    super()
    this.dataVersion = sqlite.prepare('pragma data_version').pluck()
    this.seen = this.dataVersion.get()
  }

  watching(): boolean {
    if (this.readThisTurn) return true
    this.readThisTurn = true
    setImmediate(this.nextTurn)
    const version = this.dataVersion.get()
    if (version !== this.seen) {
      this.seen = version
      this.changed()
    }
    return true
  }
}

/** PostgreSQL: a connection of its own LISTENs on the triggers' channel, from the first time it is asked. */
export class PostgresSessionChanges extends Watch {
  private client: pg.Client | null = null
  private ready = false
  private closed = false
  private retry: NodeJS.Timeout | undefined

  constructor(private readonly connectionString: string) {
    super()
  }

  watching(): boolean {
    if (this.client === null && this.retry === undefined && !this.closed) void this.connect()
    return this.ready
  }

  private async connect(): Promise<void> {
    const client = new (pgPackage().Client)({ connectionString: this.connectionString, keepAlive: true })
    this.client = client
    const lost = (): void => {
      if (this.client !== client) return
      this.client = null
      this.ready = false
      // Whatever happened while nobody listened may have changed anything.
      this.changed()
      client.end().catch(() => {})
      if (!this.closed) {
        this.retry = setTimeout(() => {
          this.retry = undefined
          void this.connect()
        }, RECONNECT_MS)
        this.retry.unref()
      }
    }
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', (n) => {
      if (n.channel === SESSION_CHANGES_CHANNEL) this.changed()
    })
    try {
      await client.connect()
      const triggers = await client.query<{ n: number }>('select count(*)::int as n from pg_trigger where tgname = any($1)', [[...SESSION_CHANGE_TRIGGERS]])
      // A database without the triggers (not yet migrated) tells nothing: keep nothing, ask again later.
      if (triggers.rows[0].n !== SESSION_CHANGE_TRIGGERS.length) throw new Error('the session change triggers are missing')
      await client.query(`listen ${SESSION_CHANGES_CHANNEL}`)
      if (this.client !== client) return
      this.changed()
      this.ready = true
    } catch {
      lost()
    }
  }

  override async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    const client = this.client
    this.client = null
    this.ready = false
    await client?.end().catch(() => {})
  }
}

/** The table a statement names, through an alias ("sessions as s"). */
function tableName(node: OperationNode | undefined): string | undefined {
  const table = node !== undefined && AliasNode.is(node) ? node.node : node
  return table !== undefined && TableNode.is(table) ? table.table.identifier.name : undefined
}

/** Deletes of sessions or users, updates of users. */
function changesWatchedRows(node: OperationNode): boolean {
  if (DeleteQueryNode.is(node)) return node.from.froms.some((f) => ['sessions', 'users'].includes(tableName(f) ?? ''))
  if (UpdateQueryNode.is(node)) return tableName(node.table) === 'users'
  return false
}

/** Kysely plugin: a finished update or delete of the watched rows of this process is a change. */
export class SessionChangesPlugin implements KyselyPlugin {
  private readonly pending = new WeakMap<QueryId, true>()

  constructor(private readonly watch: { changed(): void }) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (changesWatchedRows(args.node)) this.pending.set(args.queryId, true)
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.pending.has(args.queryId)) this.watch.changed()
    return args.result
  }
}
