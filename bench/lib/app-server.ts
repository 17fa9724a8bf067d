// The server with the built app and the demo content, for the benchmarks that load the app in a
// browser. Beside the app it serves bench-minimal.html, the baseline: a static page of one heading
// and a paragraph from the same server, so every ratio compares like with like. It counts the
// bytes it writes to its sockets, headers included: what a phone downloads.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Socket } from 'node:net'
import { CURRENT_PRIVACY_POLICY } from '@quvanta/contract'
import { buildServer } from '../../server/src/app.ts'
import { createDatabase } from '../../server/src/db/index.ts'
import { migrateToLatest } from '../../server/src/db/migrations/index.ts'
import { runSeed } from '../../server/src/seed/index.ts'
import { loadSettings } from '../../server/src/settings.ts'

const repo = path.resolve(import.meta.dirname, '../..')

export const MINIMAL_PAGE = '/bench-minimal.html'
/** The demo account 13800000000 signs in with this password on the benchmark's server. */
export const DEMO_PASSWORD = 'bench-demo-password'
/** The app's stored record of the privacy policy in force accepted at an earlier launch (key, value). */
export const PRIVACY_ACCEPTED: [string, string] = ['quvanta:isShow', JSON.stringify(CURRENT_PRIVACY_POLICY.version)]

const MINIMAL_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quvanta</title><meta name="description" content="Quvanta"></head>
<body style="margin:0;font-family:sans-serif"><h1 style="margin:0;padding:16px;background:#cd2929;color:#fff;font-size:20px">Quvanta</h1>
<p style="padding:0 16px;font-size:16px;line-height:1.6">青川市召开全市组织工作会议 部署推进新时代基层党建高质量发展，全市党员干部学习教育全面铺开。</p></body></html>
`

export interface AppServer {
  origin: string
  /** Bytes written to every socket so far. */
  bytesSent(): number
  /** Paths answered with a body (status 200) since the last call. */
  takeServed(): { path: string; type: string }[]
  close(): Promise<void>
}

export async function startAppServer(port: number): Promise<AppServer> {
  // BENCH_APP_DIST: another build of the app (an earlier commit's), to measure it on this server.
  const built = process.env.BENCH_APP_DIST ?? path.join(repo, 'app/dist')
  if (!fs.existsSync(path.join(built, 'index.html'))) throw new Error('the app is not built: run npm run build first')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quvanta-bench-app-'))
  const appDist = path.join(dir, 'dist')
  fs.cpSync(built, appDist, { recursive: true })
  fs.writeFileSync(path.join(appDist, MINIMAL_PAGE), MINIMAL_HTML)
  const settings = {
    ...loadSettings({
      DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}`,
      LOG_LEVEL: 'warn',
      DEMO_SEED: 'on',
      DEMO_PASSWORD,
      ADMIN_PASSWORD: 'bench-admin-password',
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SMS_LOG_FILE: path.join(dir, 'sms.log'),
      ADMIN_PASSWORD_FILE: path.join(dir, 'admin.txt'),
      CONSOLE_DIST: path.join(dir, 'no-console'),
    }),
    appDist,
  }
  const database = createDatabase(settings.database)
  await migrateToLatest(database.db)
  await runSeed(database.db, settings)
  const app = await buildServer(settings, { database, logger: false })
  let served: { path: string; type: string }[] = []
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode === 200) served.push({ path: request.url, type: String(reply.getHeader('content-type') ?? '') })
  })
  const sockets = new Set<Socket>()
  let closedBytes = 0
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => {
      closedBytes += socket.bytesWritten
      sockets.delete(socket)
    })
  })
  await app.listen({ port, host: '127.0.0.1' })
  const address = app.server.address()
  const actual = typeof address === 'object' && address !== null ? address.port : port
  return {
    origin: `http://127.0.0.1:${actual}`,
    bytesSent: () => closedBytes + [...sockets].reduce((n, s) => n + s.bytesWritten, 0),
    takeServed: () => {
      const out = served
      served = []
      return out
    },
    close: async () => {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
