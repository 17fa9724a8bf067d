// The operator's commands on the server machine (npm run admin|backup|restore -- ...).
import fs from 'node:fs'
import path from 'node:path'
import { resetStaffPassword } from './admin/recovery.ts'
import { createDatabase } from './db/index.ts'
import { migrateToLatest } from './db/migrations/index.ts'
import { backup, BackupError, restore } from './ops/backup.ts'
import { loadSettings, SettingsError } from './settings.ts'

const USAGE = `Commands:
  admin reset-password <user>   a new one-time console password for <user>, shown here only
  backup <file>                 the database of DATABASE_URL into a new file, while servers run
  restore <file>                a SQLite backup in place of the database of DATABASE_URL (servers stopped)`

/**
 * Marks a failure the operator can act on: the handler at the end prints its message alone and
 * exits with 1. An error of a class not named there is printed whole, stack included.
 */
class CommandError extends Error {}

/** The one file argument, from where the operator typed the command (npm runs scripts from the repository root). */
function oneFile(args: string[]): string {
  // A leading dash is refused too, so a mistyped option such as --help shows the usage instead of
  // becoming a file name.
  if (args.length !== 1 || args[0].startsWith('-')) throw new CommandError(USAGE)
  // Typed in /srv/data, "a.db" becomes /srv/data/a.db, and an absolute path stays as it is.
  // Without npm there is no INIT_CWD, and the process's own directory counts.
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0])
}

async function backupCommand(args: string[]): Promise<void> {
  const target = oneFile(args)
  // Settings are read after the argument check, so a wrong call shows the usage even where the
  // settings are not valid.
  const { database } = loadSettings()
  const started = Date.now()
  await backup(database, target)
  console.log(`Backed up the ${database.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database to ${target} (${fs.statSync(target).size} bytes, ${Date.now() - started} ms).`)
  console.log('Uploaded files are not in it: back up UPLOAD_DIR (or the bucket) as well.')
}

async function restoreCommand(args: string[]): Promise<void> {
  const source = oneFile(args)
  const { database } = loadSettings()
  const { previous } = await restore(database, source)
  if (database.kind === 'sqlite') console.log(`Restored ${source} to ${database.file}.`)
  // A null previous means there is no earlier database to tell the operator about.
  if (previous !== null) console.log(`The database that was there is kept as ${previous}.`)
}

async function admin(args: string[]): Promise<void> {
  const [action, username] = args
  if (action !== 'reset-password' || username === undefined || args.length !== 2) throw new CommandError(USAGE)
  const settings = loadSettings()
  const database = createDatabase(settings.database, { poolMax: 1 })
  try {
    // The reset queries run against the current schema, so pending migrations are applied first,
    // as part of this command.
    await migrateToLatest(database.db)
    const reset = await resetStaffPassword(database.db, settings, username)
    // Thrown inside the try, so the connection is still closed before the error reaches the
    // handler that ends the process.
    if (reset === null) throw new CommandError(`There is no console member "${username}".`)
    console.log(
      [
        `The console password of "${reset.username}" was reset; every session of theirs has ended.`,
        'One-time password (shown here only: not logged, not stored):',
        '',
        `    ${reset.password}`,
        '',
        'Sign in at /console/ with it; the console then asks for a new password.',
        ...(reset.disabled ? [`Note: "${reset.username}" is disabled; another administrator must enable the account in the console.`] : []),
      ].join('\n'),
    )
  } finally {
    // Runs after success and failure alike. A successful command never calls process.exit, so a
    // connection left open could keep the process from ending.
    await database.destroy()
  }
}

const commands: Record<string, (args: string[]) => Promise<void>> = { admin, backup: backupCommand, restore: restoreCommand }

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv
  const command = name === undefined ? undefined : commands[name]
  if (command === undefined) throw new CommandError(USAGE)
  await command(args)
}

main(process.argv.slice(2)).catch((err: unknown) => {
  // Expected errors carry a message written for the operator, so their stack is left out.
  console.error(err instanceof CommandError || err instanceof SettingsError || err instanceof BackupError ? err.message : err)
  // Exit status 2 tells a calling script that the settings are at fault; every other failure gives
  // 1.
  process.exit(err instanceof SettingsError ? 2 : 1)
})
