// PostgreSQL parses and analyses a statement sent as text again every time. Each connection of a
// pool here sends every statement that has parameters prepared, under a name made from its text,
// so that it is parsed once per connection. The plan is still made for the values of each run
// (the pool's connections set plan_cache_mode=force_custom_plan): a plan kept for any values read
// every earlier row of a deep page of search and of the comments (docs/performance.md).
//
// A table changed under a prepared "select *" (a migration by a newer process during a rolling
// deploy) fails it with "cached plan must not change result type": that text is sent unnamed on
// that connection from then on, and a statement outside a transaction is sent again at once.
import { createHash } from 'node:crypto'
import type pg from 'pg'

/** Statement texts named at most; texts beyond these go unnamed. */
const NAMED_TEXTS_MAX = 2000
/** Statements one connection keeps prepared at most (each holds its parse tree and plan on the server). */
const PREPARED_PER_CONNECTION_MAX = 200

const names = new Map<string, string>()

/** The name of a statement text ("q" and 22 characters of its sha1), or undefined once too many texts have names. */
function nameOf(text: string): string | undefined {
  let name = names.get(text)
  if (name === undefined) {
    if (names.size >= NAMED_TEXTS_MAX) return undefined
    name = `q${createHash('sha1').update(text).digest('base64url').slice(0, 22)}`
    names.set(text, name)
  }
  return name
}

const isStalePlan = (err: unknown): boolean => (err as { code?: unknown }).code === '0A000' && /cached plan/.test((err as Error).message)

type Query = (config: unknown, values?: unknown) => Promise<unknown>

/** Makes every connection the pool opens send its statements with parameters prepared by name. */
export function preparingStatements(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as Query
    const prepared = new Set<string>()
    const unnamed = new Set<string>()
    ;(client as unknown as { query: Query }).query = (config, values) => {
      if (typeof config !== 'string' || !Array.isArray(values) || values.length === 0 || unnamed.has(config)) return query(config, values)
      const name = nameOf(config)
      if (name === undefined || (!prepared.has(name) && prepared.size >= PREPARED_PER_CONNECTION_MAX)) return query(config, values)
      prepared.add(name)
      // 'I' between transactions; a statement of a transaction cannot be sent again after it failed.
      const inTransaction = (client as unknown as { getTransactionStatus(): string | null }).getTransactionStatus() !== 'I'
      return query({ name, text: config, values }).catch((err: unknown) => {
        if (!isStalePlan(err)) throw err
        unnamed.add(config)
        if (inTransaction) throw err
        return query(config, values)
      })
    }
  })
}
