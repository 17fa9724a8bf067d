// Starts the server: settings, database (migrated, seeded), listen; shuts down cleanly on SIGTERM/SIGINT.
import { buildServer } from './app.ts'
import { createDatabase } from './db/index.ts'
import { migrateToLatest } from './db/migrations/index.ts'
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

  // Migrated and seeded before any module loads, so that plugins may read the database at start.
  const database = createDatabase(settings.database)
  await migrateToLatest(database.db)
  const seeded = await runSeed(database.db, settings)

  const app = await buildServer(settings, { database })
  if (seeded) app.log.info('demo content loaded into the empty database')

  let closing = false
  const shutdown = (signal: string): void => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // close() stops accepting, lets requests in flight finish, then closes the database.
    const force = setTimeout(() => {
      app.log.error('requests still open after 10 s; exiting')
      process.exit(1)
    }, 10_000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  process.on('SIGINT', () => shutdown('SIGINT'))

  await app.listen({ port: settings.port, host: settings.host })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
