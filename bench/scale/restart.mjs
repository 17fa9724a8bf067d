// One of the two servers taken out and stopped with SIGTERM (as a release restarts it) while
// clients keep reading and writing through nginx: every request gets its answer. The stop is
// SCALE_STOP_COMMAND, run once the load is under way; the load goes on until it has ended and 50
// more requests have been answered.
import { execFile } from 'node:child_process'
import http from 'node:http'
import { promisify } from 'node:util'

const base = new URL(process.env.SCALE_BASE_URL)
const CLIENTS = 8

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })
// nginx's workers of the configuration before close the connections they hold as they exit, and
// one may go just as a request goes out on it: the client sends that request once more, on a
// connection of its own (as a browser does on a reset it gets before any answer). Anything else
// that fails counts, and so does any answer of nginx's own (502: no server answered).
function ask(path, body, again = true) {
  const payload = JSON.stringify(body)
  return new Promise((resolve) => {
    const request = http.request(
      { host: base.hostname, port: base.port, path, method: 'POST', agent: again ? agent : false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (response) => {
        response.resume()
        response.on('end', () => resolve(String(response.statusCode)))
      },
    )
    request.once('error', (err) => {
      if (again && err.code === 'ECONNRESET') resolve(ask(path, body, false))
      else resolve(err.code ?? 'error')
    })
    request.end(payload)
  })
}

const statuses = new Map()
let stopped = false
let after = 0
// Each client asks in turn for the home feed (a read) and sends feedback (a write), until the
// stopped server has exited and another 50 requests have been answered.
async function client(n) {
  for (let i = 0; !stopped || after < 50; i++) {
    const status =
      i % 2 === 0
        ? await ask('/api/index/getIndexArticle', { c_id: 0, page: 1 + (i % 3) })
        : await ask('/api/user/feedback', { content: `重启时提交的意见 ${n}-${i}`, nickname: '测', phone_number: '13800000000' })
    statuses.set(status, (statuses.get(status) ?? 0) + 1)
    if (stopped) after++
  }
}

const clients = Array.from({ length: CLIENTS }, (_, n) => client(n))
// Under way first, with keep-alive connections to both servers.
while ([...statuses.values()].reduce((a, b) => a + b, 0) < 40) await new Promise((resolve) => setTimeout(resolve, 20))
const stop = await promisify(execFile)('bash', ['-c', process.env.SCALE_STOP_COMMAND]).catch((err) => err)
stopped = true
await Promise.all(clients)
agent.destroy()

if (stop instanceof Error) {
  console.log(`FAILED the stop: ${stop.stderr || stop.message}`)
  process.exitCode = 1
}
const summary = [...statuses].map(([status, count]) => `${status}: ${count}`).join(', ')
// The feedback of one address has a daily cap (429 past it): refused by rule, still answered.
const failed = [...statuses].filter(([status]) => status !== '200' && status !== '429')
console.log(`${failed.length === 0 ? 'ok    ' : 'FAILED'} answers while a server stopped: ${summary}`)
if (failed.length > 0) process.exitCode = 1
