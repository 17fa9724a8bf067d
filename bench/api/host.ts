// Child process of the benchmark: the real server (seeded SQLite in a temporary folder) and, beside
// it, a raw node:http server answering the very same bytes from memory. Prints one JSON line.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../../server/src/app.ts'
import { createDatabase } from '../../server/src/db/index.ts'
import { migrateToLatest } from '../../server/src/db/migrations/index.ts'
import { runSeed } from '../../server/src/seed/index.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { endpoints } from './endpoints.ts'

export interface HostReady {
  appPort: number
  rawPort: number
  targets: { name: string; method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string }[]
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quvanta-bench-'))
const settings = loadSettings({
  ...process.env,
  DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}`,
  UPLOAD_DIR: path.join(dir, 'uploads'),
  SMS_LOG_FILE: path.join(dir, 'sms.log'),
  LOG_LEVEL: 'silent',
  DEMO_SEED: 'on',
})
const database = createDatabase(settings.database)
await migrateToLatest(database.db)
await runSeed(database.db, settings)
const app = await buildServer(settings, { database, logger: false })
await app.ready()

const canned = new Map<string, { status: number; type: string; bytes: Buffer }>()
const targets: HostReady['targets'] = []
for (const e of endpoints) {
  const extra = (await e.setup?.(app)) ?? {}
  const body = extra.body ?? e.body
  const headers: Record<string, string> = { ...extra.headers }
  if (body !== undefined) headers['content-type'] = 'application/json'
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const reply = await app.inject({ method: e.method, url: e.path, headers, payload })
  if (reply.statusCode !== 200) throw new Error(`${e.name}: ${e.method} ${e.path} answered ${reply.statusCode} ${reply.body}`)
  canned.set(`${e.method} ${e.path}`, {
    status: reply.statusCode,
    type: String(reply.headers['content-type']),
    bytes: reply.rawPayload,
  })
  targets.push({ name: e.name, method: e.method, path: e.path, headers, body: payload })
}

await app.listen({ port: 0, host: '127.0.0.1' })
const raw = http.createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    const hit = canned.get(`${req.method} ${req.url}`)
    if (hit === undefined) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(hit.status, { 'content-type': hit.type, 'content-length': hit.bytes.length }).end(hit.bytes)
  })
})
await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve))

const ready: HostReady = {
  appPort: (app.server.address() as AddressInfo).port,
  rawPort: (raw.address() as AddressInfo).port,
  targets,
}
process.stdout.write(`${JSON.stringify(ready)}\n`)

const stop = async (): Promise<void> => {
  raw.close()
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.stdin.on('end', () => void stop())
process.stdin.resume()
