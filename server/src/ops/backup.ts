// Backups of the database and their restore: SQLite's online backup (safe while servers write),
// pg_dump for PostgreSQL. Uploads are not in them: they live in UPLOAD_DIR or the bucket.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import type { DatabaseSettings } from '../settings.ts'

/** A refusal with a message for the operator; nothing was changed. */
export class BackupError extends Error {}

const run = promisify(execFile)

/** The SQLite files of one database: the file itself and its write-ahead log and index. */
const companions = (file: string): string[] => [file, `${file}-wal`, `${file}-shm`]

/**
 * Processes (other than this one) that have one of the database's files open, from /proc: a
 * server, even an idle one, keeps its database open for as long as it runs.
 */
export function processesUsing(file: string): number[] {
  const wanted = new Set(companions(path.resolve(file)))
  const users: number[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue
    let fds: string[]
    try {
      fds = fs.readdirSync(`/proc/${entry}/fd`)
    } catch {
      continue
    }
    for (const fd of fds) {
      let target: string
      try {
        target = fs.readlinkSync(`/proc/${entry}/fd/${fd}`)
      } catch {
        continue
      }
      if (wanted.has(target)) {
        users.push(Number(entry))
        break
      }
    }
  }
  return users
}

function refuseExisting(target: string): void {
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; give the backup a new name.`)
}

/** Checks a copy page by page; a damaged one is not kept. */
function checkCopy(file: string): void {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const result = copy.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new BackupError(`${file} failed its integrity check: ${String(result)}`)
    const tables = copy.prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'").get() as { n: number }
    if (tables.n === 0) throw new BackupError(`${file} is not a Quvanta database (it has no migrations).`)
  } finally {
    copy.close()
  }
}

/**
 * Copies the SQLite database to target with the online backup API: other connections (running
 * servers) go on reading and writing, and the copy is the database as of one moment. The copy is
 * made aside, checked, then moved into place.
 */
async function backupSqlite(file: string, target: string): Promise<void> {
  if (file === ':memory:') throw new BackupError('DATABASE_URL names an in-memory database: there is nothing to back up.')
  if (!fs.existsSync(file)) throw new BackupError(`There is no database at ${file}.`)
  const aside = `${target}.partial`
  fs.rmSync(aside, { force: true })
  const source = new SQLite(file, { fileMustExist: true })
  try {
    // All remaining pages in one step: a write by a server between steps would start the copy over.
    await source.backup(aside, { progress: ({ totalPages }) => Math.max(totalPages, 100) })
  } catch (err) {
    fs.rmSync(aside, { force: true })
    throw err
  } finally {
    source.close()
  }
  try {
    checkCopy(aside)
  } catch (err) {
    fs.rmSync(aside, { force: true })
    throw err
  }
  fs.renameSync(aside, target)
}

/** The pg_dump call for the database at url: the password goes in the environment, never on the command line. */
export function pgDumpCall(url: string, target: string): { args: string[]; env: Record<string, string> } {
  const address = new URL(url)
  const password = decodeURIComponent(address.password)
  address.password = ''
  return {
    args: ['--format=custom', '--no-owner', `--file=${target}`, `--dbname=${address.toString()}`],
    env: password === '' ? {} : { PGPASSWORD: password },
  }
}

async function backupPostgres(url: string, target: string): Promise<void> {
  const call = pgDumpCall(url, `${target}.partial`)
  try {
    await run('pg_dump', call.args, { env: { ...process.env, ...call.env } })
  } catch (err) {
    fs.rmSync(`${target}.partial`, { force: true })
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new BackupError('pg_dump is not on PATH: install the PostgreSQL client of the server\'s version (apt-get install postgresql-client), or run the recipe in docs/operations.md.')
    }
    throw new BackupError(`pg_dump failed: ${(err as { stderr?: string }).stderr?.trim() || (err as Error).message}`)
  }
  fs.renameSync(`${target}.partial`, target)
}

export async function backup(database: DatabaseSettings, target: string): Promise<void> {
  const file = path.resolve(target)
  refuseExisting(file)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  if (database.kind === 'sqlite') await backupSqlite(database.file, file)
  else await backupPostgres(database.url, file)
}

export interface Restored {
  /** Where the database that was there before now is; null when there was none. */
  previous: string | null
}

/**
 * Puts a SQLite backup in place of the database of DATABASE_URL. Refused while any process has
 * that database open (a running server: stop it first), and for a file that is not a sound
 * Quvanta database. A database already there is kept beside it, renamed, not deleted.
 */
export async function restore(database: DatabaseSettings, backupFile: string, now = new Date()): Promise<Restored> {
  if (database.kind !== 'sqlite') {
    throw new BackupError('DATABASE_URL names PostgreSQL: restore its dump with pg_restore (docs/operations.md).')
  }
  if (database.file === ':memory:') throw new BackupError('DATABASE_URL names an in-memory database: there is nowhere to restore to.')
  const source = path.resolve(backupFile)
  if (!fs.existsSync(source)) throw new BackupError(`There is no backup at ${source}.`)
  const target = database.file
  const users = processesUsing(target)
  if (users.length > 0) {
    throw new BackupError(`${target} is open in process ${users.join(', ')} (a running server?): stop it, then restore.`)
  }
  checkCopy(source)

  fs.mkdirSync(path.dirname(target), { recursive: true })
  const aside = `${target}.restoring`
  fs.rmSync(aside, { force: true })
  fs.copyFileSync(source, aside)
  let previous: string | null = null
  if (fs.existsSync(target)) {
    // A closed database may still have its log beside it: fold it in first, so the kept copy is whole.
    const old = new SQLite(target, { fileMustExist: true })
    old.pragma('wal_checkpoint(TRUNCATE)')
    old.close()
    previous = `${target}.before-restore-${now.toISOString().replaceAll(/[:.]/g, '-')}`
    fs.renameSync(target, previous)
  }
  for (const stale of companions(target).slice(1)) fs.rmSync(stale, { force: true })
  fs.renameSync(aside, target)
  return { previous }
}
