// Which failures mean "the database cannot serve us now" rather than a fault of the request or the code.

/** Network failures of the connection to PostgreSQL (refused, reset, timed out, name unknown). */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

/**
 * PostgreSQL's SQLSTATEs of an unusable server: 08 connection exceptions, 53 insufficient
 * resources (disk full, out of memory, too many connections), 57P01-57P03 shutting down or
 * starting, 25006 a read-only (standby) server.
 */
const POSTGRES_STATE = /^(08...|53...|57P0[123]|25006)$/

/** SQLite: the file cannot be written (read-only, disk full, I/O error) or opened. */
const SQLITE_CODE = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|CORRUPT|NOTADB|PROTOCOL)(_|$)/

/** Texts of node-postgres for a connection that ended or never came. */
const POSTGRES_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'terminating connection',
]

function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : ''
}

/** True when err (or its cause) says that the database is unreachable or cannot take writes. */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const code = codeOf(e)
    if (NETWORK_CODES.has(code) || POSTGRES_STATE.test(code) || SQLITE_CODE.test(code)) return true
    if (POSTGRES_TEXTS.some((text) => e instanceof Error && e.message.includes(text))) return true
    // node-postgres gives the errors of a multi-address connection attempt together.
    if (e instanceof AggregateError && e.errors.some(isDatabaseUnavailable)) return true
  }
  return false
}
