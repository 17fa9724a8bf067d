// The app as it was before its delivery work: the revision that was main when that work was asked
// for, built and started from its own tree (its server, its demo content, its service worker) on this
// machine, behind a proxy that counts the bytes its server writes, as the benchmark's own server does.
//
// FILED_REVISION is the last commit of the landing before the work was filed (23 Dec, 12:50; the next
// commit came at 17:31). Its build matches what the work's description measured: a 167 KB main
// script sent uncompressed, 480 px JPEG pictures, and a worker whose precache names
// /assets/account-*.js, a file that build does not write.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../lib/report.ts'

export const FILED_REVISION = '8412877'

const repo = path.resolve(import.meta.dirname, '../..')
const WORKSPACES = ['contract', 'server', 'app', 'console', 'e2e']

export interface FiledApp {
  origin: string
  /** Bytes the filed server has written so far, headers included. */
  bytesSent(): number
  close(): Promise<void>
}

/** The revision's files, with this checkout's installed packages (its own workspaces in place of ours). */
function extract(dir: string): void {
  let tar: Buffer
  try {
    tar = execFileSync('git', ['-C', repo, 'archive', '--format=tar', FILED_REVISION], { maxBuffer: 1 << 30 })
  } catch {
    throw new Error(`revision ${FILED_REVISION} is not in this clone (a shallow clone?): fetch its history to measure the baseline`)
  }
  execFileSync('tar', ['-x', '-C', dir], { input: tar })
  const modules = path.join(dir, 'node_modules')
  fs.mkdirSync(path.join(modules, '@quvanta'), { recursive: true })
  for (const name of fs.readdirSync(path.join(repo, 'node_modules'))) {
    if (name !== '@quvanta') fs.symlinkSync(path.join(repo, 'node_modules', name), path.join(modules, name))
  }
  for (const w of WORKSPACES) {
    fs.symlinkSync(path.join(dir, w), path.join(modules, '@quvanta', w))
    const own = path.join(repo, w, 'node_modules')
    if (fs.existsSync(own) && fs.existsSync(path.join(dir, w))) fs.symlinkSync(own, path.join(dir, w, 'node_modules'))
  }
}

async function whenServing(origin: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the filed server exited (${child.exitCode}):\n${log()}`)
    try {
      if ((await fetch(`${origin}/`)).ok) return
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the filed server did not start in 120 s:\n${log()}`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

/** A TCP proxy in front of the filed server, counting what the server sends back. */
function countingProxy(upstream: number, port: number): Promise<{ server: net.Server; port: number; bytes: () => number }> {
  let bytes = 0
  const server = net.createServer((client) => {
    const up = net.connect(upstream, '127.0.0.1')
    up.on('data', (d: Buffer) => {
      bytes += d.length
    })
    client.pipe(up)
    up.pipe(client)
    const end = () => {
      client.destroy()
      up.destroy()
    }
    for (const s of [client, up]) {
      s.on('error', end)
      s.on('close', end)
    }
  })
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => resolve({ server, port: (server.address() as net.AddressInfo).port, bytes: () => bytes }))
  })
}

export async function startFiledApp(proxyPort: number): Promise<FiledApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quvanta-bench-filed-'))
  const data = path.join(dir, 'data')
  fs.mkdirSync(data)
  extract(dir)
  execFileSync(path.join(repo, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: path.join(dir, 'app'), stdio: 'pipe' })
  const port = await freePort()
  let output = ''
  const child = spawn(path.join(repo, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: dir,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite:${path.join(data, 'bench.sqlite')}`,
      LOG_LEVEL: 'warn',
      DEMO_SEED: 'on',
      DEMO_PASSWORD: 'bench-demo-password',
      ADMIN_PASSWORD: 'bench-admin-password',
      UPLOAD_DIR: path.join(data, 'uploads'),
      SMS_LOG_FILE: path.join(data, 'sms.log'),
      ADMIN_PASSWORD_FILE: path.join(data, 'admin.txt'),
      CONSOLE_DIST: path.join(data, 'no-console'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that tsx and the server it starts stop together.
    detached: true,
  })
  const kill = () => {
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM')
  }
  // Also when the benchmark fails before it closes the server.
  process.once('exit', kill)
  for (const s of [child.stdout, child.stderr]) s?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)))
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      kill()
      await exited
    }
    process.off('exit', kill)
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    await whenServing(`http://127.0.0.1:${port}`, child, () => output)
  } catch (err) {
    await stop()
    throw err
  }
  const proxy = await countingProxy(port, proxyPort)
  return {
    origin: `http://127.0.0.1:${proxy.port}`,
    bytesSent: proxy.bytes,
    close: async () => {
      proxy.server.close()
      await stop()
    },
  }
}
