// The operator's commands run as the operator runs them, for the tests of those commands.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { REPO_ROOT } from '../src/settings.ts'

const run = promisify(execFile)

/** npm run <script> -- args on the database (a SQLite file, or a postgres:// address): its output and exit status. */
export async function npmRun(database: string, script: string, ...args: string[]): Promise<{ stdout: string; stderr: string; code: number }> {
  try {
    const { stdout, stderr } = await run('npm', ['run', '--silent', script, '--', ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: database.startsWith('postgres') ? database : `sqlite:${database}`, LOG_LEVEL: 'info' },
    })
    return { stdout, stderr, code: 0 }
  } catch (err) {
    const e = err as { stdout: string; stderr: string; code: number }
    return { stdout: e.stdout, stderr: e.stderr, code: e.code }
  }
}

