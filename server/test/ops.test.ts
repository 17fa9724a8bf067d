// Health, metrics and the request log of a running server.
import type { FastifyPluginAsync } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { tooMany } from '../src/http/errors.ts'
import { countingSms, createMetrics, metricsText } from '../src/ops/metrics.ts'
import type { SmsSender } from '../src/sms/index.ts'
import type { Storage } from '../src/storage/index.ts'
import { buildTestServer, type TestServer, type TestServerOptions } from './helpers.ts'
import { freePort } from './processes.ts'

const TOKEN = 'metrics-token-for-the-test'

/** A route refused by a rate limit, as every limited route is. */
const limited: FastifyPluginAsync = async (api) => {
  api.post('/api/probe/limited', async () => {
    throw tooMany()
  })
}

let servers: TestServer[] = []
async function server(options: TestServerOptions = {}): Promise<TestServer> {
  const app = await buildTestServer(options)
  servers.push(app)
  return app
}
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()))
  servers = []
})

const scrape = async (app: TestServer, token = TOKEN) =>
  app.inject({ method: 'GET', url: '/metrics', headers: token === '' ? {} : { authorization: `Bearer ${token}` } })

describe('/healthz and /readyz', () => {
  it('answer 200 when the database answers and takes a write and the storage takes a file', async () => {
    const app = await server()
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' })
    const ready = await app.inject('/readyz')
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ok', checks: { started: 'ok', database: 'ok', storage: 'ok' } })
  })

  it('/readyz is 503 with the envelope while the start is not complete or the storage refuses files', async () => {
    const refusing: Storage = {
      put: async () => {
        throw new Error('disk full')
      },
      remove: async () => {},
    }
    const app = await server({ storage: refusing })
    const broken = await app.inject('/readyz')
    expect(broken.statusCode).toBe(503)
    expect(broken.json()).toEqual({ code: 0, msg: '服务暂不可用，请稍后再试', checks: { started: 'ok', database: 'ok', storage: 'failed' } })

    const starting = await server()
    starting.readiness.started = false
    expect((await starting.inject('/readyz')).json()).toMatchObject({ code: 0, checks: { started: 'failed' } })
    // Alive all the same: the process is not to be restarted for it.
    expect((await starting.inject('/healthz')).statusCode).toBe(200)
  })
})

describe('/metrics', () => {
  it('is not served without METRICS_TOKEN or METRICS_PORT', async () => {
    const app = await server()
    expect((await scrape(app)).statusCode).toBe(404)
  })

  it('asks for the bearer token of METRICS_TOKEN', async () => {
    const app = await server({ settings: { metricsToken: TOKEN } })
    for (const token of ['', 'metrics-token-for-the-tesT', `${TOKEN}x`]) {
      const refused = await scrape(app, token)
      expect(refused.statusCode).toBe(401)
      expect(refused.json()).toEqual({ code: 0, msg: '没有权限' })
    }
    expect((await scrape(app)).statusCode).toBe(200)
  })

  it('counts requests by route and status with their latency, refusals, SMS, uploads, the pool and the process', async () => {
    const app = await server({ settings: { metricsToken: TOKEN }, modules: [limited] })
    await app.inject('/healthz')
    await app.inject('/healthz')
    await app.inject({ method: 'POST', url: '/api/probe/limited' })
    await app.inject({ method: 'POST', url: '/api/no/such/route' })
    await app.sms.send('13800000000', 'code 1234')
    await app.storage.put('a1b2c3.png', new Uint8Array([1, 2, 3]), 'image/png')
    await app.inject('/readyz')

    const text = (await scrape(app)).body
    expect(text).toContain('quvanta_http_requests_total{method="GET",route="/healthz",status="200"} 2')
    expect(text).toContain('quvanta_http_requests_total{method="POST",route="/api/probe/limited",status="429"} 1')
    expect(text).toContain('quvanta_http_requests_total{method="POST",route="unmatched",status="404"} 1')
    expect(text).toMatch(/quvanta_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/healthz",status="200"\} \d/)
    expect(text).toContain('quvanta_http_request_duration_seconds_count{method="GET",route="/healthz",status="200"} 2')
    expect(text).toContain('quvanta_rate_limit_refusals_total{route="/api/probe/limited"} 1')
    expect(text).toContain('quvanta_sms_total{outcome="sent"} 1')
    // The readiness probe's own file is not an upload.
    expect(text).toContain('quvanta_uploads_stored_total 1')
    expect(text).toMatch(/quvanta_db_pool_connections\{state="waiting"\} 0/)
    // A database in memory is read on the requests' thread only.
    expect(text).toContain('quvanta_read_workers{state="running"} 0')
    expect(text).toMatch(/nodejs_eventloop_lag_seconds \d/)
    expect(text).toMatch(/process_resident_memory_bytes \d/)
  })

  it('writes the request histogram cumulatively, each time in the first bucket that holds it', async () => {
    const metrics = createMetrics(() => undefined, () => ({ running: 0, ready: 0 }))
    for (const seconds of [0.001, 0.005, 0.02, 0.3, 42]) metrics.requests.record('POST', '/api/x', 200, seconds)
    const lines = (await metricsText(metrics)).split('\n').filter((l) => l.startsWith('quvanta_http_request_duration_seconds'))
    const series = 'method="POST",route="/api/x",status="200"'
    expect(lines).toEqual(
      expect.arrayContaining([
        `quvanta_http_request_duration_seconds_bucket{le="0.005",${series}} 2`,
        `quvanta_http_request_duration_seconds_bucket{le="0.01",${series}} 2`,
        `quvanta_http_request_duration_seconds_bucket{le="0.025",${series}} 3`,
        `quvanta_http_request_duration_seconds_bucket{le="0.5",${series}} 4`,
        `quvanta_http_request_duration_seconds_bucket{le="10",${series}} 4`,
        `quvanta_http_request_duration_seconds_bucket{le="+Inf",${series}} 5`,
        `quvanta_http_request_duration_seconds_count{${series}} 5`,
      ]),
    )
    expect(lines.find((l) => l.startsWith('quvanta_http_request_duration_seconds_sum'))).toMatch(/ 42\.326/)
  })

  it('counts the messages the SMS provider refused', async () => {
    const metrics = createMetrics(() => undefined, () => ({ running: 0, ready: 0 }))
    const gateway: SmsSender = { send: async () => Promise.reject(new Error('gateway down')) }
    const sms = countingSms(gateway, metrics)
    await expect(sms.send('13800000000', 'code 1234')).rejects.toThrow('gateway down')
    expect(await metricsText(metrics)).toContain('quvanta_sms_total{outcome="refused"} 1')
  })

  it('is served on METRICS_PORT by a listener of its own', async () => {
    const port = await freePort()
    const app = await server({ settings: { metricsPort: port, metricsHost: '127.0.0.1' } })
    await app.inject('/healthz')
    const reply = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toContain('text/plain')
    expect(await reply.text()).toContain('quvanta_http_requests_total{method="GET",route="/healthz",status="200"} 1')
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404)
    // Not on the main port.
    expect((await scrape(app, '')).statusCode).toBe(404)
    await app.close()
    servers = servers.filter((s) => s !== app)
    await expect(fetch(`http://127.0.0.1:${port}/metrics`)).rejects.toThrow()
  })
})

describe('the request log', () => {
  const logged = () => {
    const lines: Record<string, unknown>[] = []
    return { lines, logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) } } }
  }

  it('writes one line per request: method, route, status, time taken and the id sent back in x-request-id', async () => {
    const { lines, logger } = logged()
    const app = await server({ logger })
    const reply = await app.inject({ method: 'POST', url: '/api/index/getArticle?phone=13800000000', payload: { c_id: 1, page: 1 } })
    const requests = lines.filter((l) => l.msg === 'request')
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({ method: 'POST', route: '/api/index/getArticle', status: reply.statusCode, reqId: reply.headers['x-request-id'] })
    expect(typeof requests[0].ms).toBe('number')
    // Nothing of the address beyond the route: no query, no phone number, no client address.
    expect(JSON.stringify(lines)).not.toContain('13800000000')
    expect(Object.keys(requests[0]).sort()).toEqual(['hostname', 'level', 'method', 'ms', 'msg', 'pid', 'reqId', 'route', 'status', 'time'])
  })

  it('keeps a well-formed request id from the proxy and makes a new one for anything else', async () => {
    const app = await server()
    const idOf = async (given: string) => (await app.inject({ url: '/healthz', headers: { 'x-request-id': given } })).headers['x-request-id']
    expect(await idOf('4f1c2a9e8b7d6c5a')).toBe('4f1c2a9e8b7d6c5a')
    for (const bad of ['short', 'x'.repeat(65), 'id with spaces', '<script>1234</script>']) {
      const made = await idOf(bad)
      expect(made).not.toBe(bad)
      expect(made).toMatch(/^[0-9a-f-]{36}$/)
    }
  })
})
