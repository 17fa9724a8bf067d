// A PostgreSQL cluster of a test's own, to stop, restart and kill connections of without
// disturbing the other tests (which share the run's cluster).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { freePort } from './processes.ts'

/** The newest installed PostgreSQL's programs, or null. */
export function pgBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return null
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
  versions.sort((a, b) => Number(a) - Number(b))
  return versions.length === 0 ? null : path.join(root, versions[versions.length - 1], 'bin')
}

const asRoot = process.getuid?.() === 0

/** PostgreSQL refuses to run as root: as root, its programs run as the postgres user. */
function run(program: string, args: string[]): void {
  const bin = path.join(pgBin() as string, program)
  if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { stdio: 'pipe' })
  else execFileSync(bin, args, { stdio: 'pipe' })
}

export interface TestCluster {
  url: string
  stop(): void
  start(): void
  /** Ends every client connection but the one asking (pg_terminate_backend). */
  terminateBackends(): Promise<number>
  remove(): void
}

export async function startTestCluster(): Promise<TestCluster> {
  // Under /tmp whatever TMPDIR says: the postgres user must be able to reach it.
  const dir = fs.mkdtempSync('/tmp/quvanta-pg-test-')
  if (asRoot) execFileSync('chown', ['postgres', dir])
  const data = path.join(dir, 'data')
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale'])
  const port = await freePort()
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`
  const start = () => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-o', options, 'start'])
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
  start()
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  return {
    url,
    start,
    stop,
    async terminateBackends() {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        const { rows } = await client.query(
          "select pg_terminate_backend(pid) as ended from pg_stat_activity where pid <> pg_backend_pid() and backend_type = 'client backend'",
        )
        return rows.length
      } finally {
        await client.end()
      }
    },
    remove() {
      if (fs.existsSync(path.join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
