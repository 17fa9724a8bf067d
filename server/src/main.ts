// Starts the server: settings, database (migrated, seeded), listen, first administrator; stops
// cleanly on SIGTERM/SIGINT.
import { buildServer } from './app.ts'
import { keepLocalTime } from './http/time.ts'
import { createDatabase } from './db/index.ts'
import { migrateToLatest } from './db/migrations/index.ts'
import { completeStart, stopOnSignals } from './ops/lifecycle.ts'
import { runSeed } from './seed/index.ts'
import { loadSettings, SettingsError } from './settings.ts'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message)
      process.exit(2)
    }
    throw err
  }
  // The process's clock is the city's: display times are read from it, and the read workers keep it.
  keepLocalTime(settings.tzCity)

  // Migrated and seeded before any module loads, so that plugins may read the database at start.
  const database = createDatabase(settings.database)
  await migrateToLatest(database.db)
  const seeded = await runSeed(database.db, settings)

  const app = await buildServer(settings, { database })
  if (seeded) app.log.info('demo content loaded into the empty database')
  if (seeded && settings.demoPassword === null) app.log.warn({ file: settings.demoPasswordFile }, 'demo account created; its password is in the file')

  stopOnSignals(app)
  await app.listen({ port: settings.port, host: settings.host })
  await completeStart(app)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
