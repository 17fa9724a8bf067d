// The real `npm start` (build, then the compiled server in place of the npm script's shell) and
// SIGTERM sent to the process npm start gave: the request in flight is answered, a kept-alive
// connection's next request too, the port is freed, no process is left behind, the exit status is 0.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import { once } from 'node:events'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SHUTDOWN_BOUND_MS } from '../src/ops/lifecycle.ts'
import { REPO_ROOT } from '../src/settings.ts'
import { alive, childrenOf, freePort, listening, until } from './processes.ts'
import { createDatabase } from '../src/db/index.ts'
import { tempDir } from './temp.ts'

/** Headers sent (the server has answered "100 Continue" to them), the body held back until send(). */
function heldRequest(port: number, body: string): Promise<{ send(): Promise<{ status: number; body: string }> }> {
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/admin/login',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), expect: '100-continue' },
    })
    const answered = new Promise<{ status: number; body: string }>((done, failed) => {
      request.once('response', (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => done({ status: response.statusCode ?? 0, body: text }))
      })
      request.once('error', failed)
    })
    request.once('error', reject)
    request.once('continue', () =>
      resolve({
        send: () => {
          request.end(body)
          return answered
        },
      }),
    )
    request.flushHeaders()
  })
}

/** One kept-alive connection, asked in turn: each answer's status and headers, and whether the server then ended the connection. */
async function keptConnection(port: number): Promise<{ ask(path: string): Promise<{ status: number; headers: string; ended: Promise<void> }> }> {
  const socket = net.connect(port, '127.0.0.1')
  await once(socket, 'connect')
  let received = ''
  let waiting: (() => void) | undefined
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => {
    received += chunk
    waiting?.()
  })
  const ended = new Promise<void>((resolve) => socket.once('end', resolve))
  return {
    async ask(path) {
      received = ''
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
      // Headers, then as many bytes of body as content-length says.
      for (;;) {
        const head = received.indexOf('\r\n\r\n')
        const length = Number(/^content-length: (\d+)$/im.exec(received)?.[1] ?? -1)
        if (head >= 0 && length >= 0 && Buffer.byteLength(received.slice(head + 4)) >= length) break
        await new Promise<void>((resolve) => (waiting = resolve))
      }
      return { status: Number(received.split(' ')[1]), headers: received.slice(0, received.indexOf('\r\n\r\n')).toLowerCase(), ended }
    },
  }
}

/** npm start's settings for a server of the test's own in dir (no administrator password given). */
const startEnv = (dir: string): NodeJS.ProcessEnv => ({
  ...process.env,
  HOST: '127.0.0.1',
  DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`,
  UPLOAD_DIR: path.join(dir, 'uploads'),
  PRIVATE_UPLOAD_DIR: path.join(dir, 'private'),
  SMS_LOG_FILE: path.join(dir, 'sms.log'),
  ADMIN_PASSWORD_FILE: path.join(dir, 'admin-password.txt'),
  // No app or console build is needed to start and stop.
  APP_DIST: path.join(dir, 'no-app'),
  CONSOLE_DIST: path.join(dir, 'no-console'),
  DEMO_SEED: 'off',
  LOG_LEVEL: 'info',
})

const exited = (child: ChildProcess): Promise<number | null> =>
  child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((resolve) => child.once('exit', (code) => resolve(code)))

// One real process start is enough: on the SQLite run.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('npm start', () => {
  let child: ChildProcess | undefined
  afterAll(() => {
    if (child?.exitCode === null) child.kill('SIGKILL')
  })

  it('then SIGTERM: answers the requests in flight and on kept connections, frees the port, leaves no process and exits 0', { timeout: 180_000 }, async () => {
    const dir = tempDir('quvanta-start-')
    const port = await freePort()
    let output = ''
    child = spawn('npm', ['start'], {
      cwd: REPO_ROOT,
      env: { ...startEnv(dir), PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const npm = child.pid as number

    await until('/readyz answers 200', async () => {
      if (child?.exitCode !== null) throw new Error(`npm start ended early:\n${output}`)
      const reply = await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => null)
      return reply?.status === 200
    }, 150_000)
    // npm's shell replaced itself: the one child of npm is the server.
    const servers = childrenOf(npm)
    expect(servers).toHaveLength(1)
    expect(fs.readFileSync(`/proc/${servers[0]}/cmdline`, 'utf8').split('\0')).toContain('server/dist/main.js')
    expect(fs.existsSync(path.join(dir, 'admin-password.txt'))).toBe(true)

    const held = await heldRequest(port, JSON.stringify({ username: 'nobody', password: 'not-the-password' }))
    const kept = await keptConnection(port)
    expect((await kept.ask('/healthz')).headers).toContain('connection: keep-alive')
    process.kill(npm, 'SIGTERM')
    // Stopped accepting: a new connection is refused while the held request is still open.
    await until('the listener is closed', async () => !(await listening(port)), SHUTDOWN_BOUND_MS)
    const reply = await held.send()
    expect(reply.status).toBe(400)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0, msg: '用户名或密码错误' })
    // A connection kept alive from before is not cut under a request that a proxy may be sending
    // on it: the request is answered, and the answer ends the connection.
    const last = await kept.ask('/healthz')
    expect(last.status).toBe(200)
    expect(last.headers).toContain('connection: close')
    await last.ended

    expect(await exited(child)).toBe(0)
    expect(servers.filter(alive)).toEqual([])
    expect(await listening(port)).toBe(false)
    expect(output).toContain('"msg":"stopped"')
  })

  it('with its port taken exits 1 without making the first administrator or its password file', { timeout: 180_000 }, async () => {
    const dir = tempDir('quvanta-start-')
    const taken = net.createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const port = (taken.address() as net.AddressInfo).port
    const file = path.join(dir, 'db.sqlite')
    try {
      const started = spawn('npm', ['start'], {
        cwd: REPO_ROOT,
        env: { ...startEnv(dir), PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
      expect(await exited(started)).toBe(1)
      expect(output).toContain('EADDRINUSE')
    } finally {
      taken.close()
    }
    expect(fs.existsSync(path.join(dir, 'admin-password.txt'))).toBe(false)
    const database = createDatabase({ kind: 'sqlite', file })
    try {
      expect(await database.db.selectFrom('staff').select('id').execute()).toEqual([])
    } finally {
      await database.destroy()
    }
  })
})
