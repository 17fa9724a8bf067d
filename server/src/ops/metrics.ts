// The server's figures in the Prometheus text format: requests by route and status with their
// latency, the database pool, rate-limit refusals, SMS, stored uploads, and the process's own.
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import client from 'prom-client'
import { safeEqual } from '../http/crypto.ts'
import type { Settings } from '../settings.ts'
import type { SmsSender } from '../sms/index.ts'
import type { Storage } from '../storage/index.ts'
import { PROBE_FILE } from './health.ts'
import { routeOf } from './request-log.ts'
import { RequestFigures } from './request-figures.ts'

export interface Metrics {
  registry: client.Registry
  /** The requests' count and latency: quvanta_http_requests_total and quvanta_http_request_duration_seconds. */
  requests: RequestFigures
  refusals: client.Counter<'route'>
  sms: client.Counter<'outcome'>
  uploads: client.Counter
}

// Event-loop lag, memory, CPU and handles belong to the process, however many servers it builds
// (the tests build many): one registry for them, made at the first use.
let processRegistry: client.Registry | undefined
function processMetrics(): client.Registry {
  if (processRegistry === undefined) {
    processRegistry = new client.Registry()
    client.collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

/** Seconds; from a cached feed page (a few ms) to the slowest upload we wait for. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

export function createMetrics(pool: () => FastifyInstance['dbPool'], readWorkers: () => { running: number; ready: number }): Metrics {
  const registry = new client.Registry()
  const registers = [registry]
  new client.Gauge({
    name: 'quvanta_db_pool_connections',
    help: 'PostgreSQL pool: connections in use, idle, and queries waiting for one (all 0 on SQLite).',
    labelNames: ['state'],
    registers,
    collect() {
      const p = pool()
      this.set({ state: 'in_use' }, p === undefined ? 0 : p.totalCount - p.idleCount)
      this.set({ state: 'idle' }, p?.idleCount ?? 0)
      this.set({ state: 'waiting' }, p?.waitingCount ?? 0)
    },
  })
  new client.Gauge({
    name: 'quvanta_read_workers',
    help: 'Threads running the public reads: running, and ready for reads.',
    labelNames: ['state'],
    registers,
    collect() {
      const w = readWorkers()
      this.set({ state: 'running' }, w.running)
      this.set({ state: 'ready' }, w.ready)
    },
  })
  return {
    registry,
    requests: new RequestFigures(
      {
        requests: 'quvanta_http_requests_total',
        requestsHelp: 'Requests answered, by route and status.',
        latency: 'quvanta_http_request_duration_seconds',
        latencyHelp: 'Time from the request to its answer, by route and status.',
      },
      LATENCY_BUCKETS,
    ),
    refusals: new client.Counter({ name: 'quvanta_rate_limit_refusals_total', help: 'Requests refused by a rate limit (429), by route.', labelNames: ['route'], registers }),
    sms: new client.Counter({ name: 'quvanta_sms_total', help: 'SMS handed to the provider: sent, or refused by it.', labelNames: ['outcome'], registers }),
    uploads: new client.Counter({ name: 'quvanta_uploads_stored_total', help: 'Files written to the upload storage.', registers }),
  }
}

/** The sender, counting each message it hands on; everything else of it (a test's list of sent texts) stays reachable. */
export function countingSms<T extends SmsSender>(sender: T, metrics: Metrics): T {
  const counted = Object.create(sender) as T
  counted.send = async (phone, text) => {
    try {
      await sender.send(phone, text)
    } catch (err) {
      metrics.sms.inc({ outcome: 'refused' })
      throw err
    }
    metrics.sms.inc({ outcome: 'sent' })
  }
  return counted
}

/** The storage, counting each file stored (the readiness check's probe file is not an upload). */
export function countingStorage<T extends Storage>(storage: T, metrics: Metrics): T {
  const counted = Object.create(storage) as T
  counted.put = async (...args) => {
    const address = await storage.put(...args)
    if (args[0] !== PROBE_FILE) metrics.uploads.inc()
    return address
  }
  return counted
}

export async function metricsText(metrics: Metrics): Promise<string> {
  return metrics.requests.text() + (await metrics.registry.metrics()) + (await processMetrics().metrics())
}

export function countRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request)
    metrics.requests.record(request.method, route, reply.statusCode, reply.elapsedTime / 1000)
    if (reply.statusCode === 429) metrics.refusals.inc({ route })
    done()
  })
}

/**
 * GET /metrics for callers with the bearer token of METRICS_TOKEN, and a listener of its own on
 * METRICS_PORT (bound to METRICS_HOST, loopback by default). Neither set: /metrics is not served.
 */
export function serveMetrics(app: FastifyInstance, metrics: Metrics, settings: Settings): void {
  const { metricsToken, metricsPort, metricsHost } = settings
  if (metricsToken !== null) {
    app.get('/metrics', async (request, reply) => {
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
      if (!safeEqual(given, metricsToken)) return reply.status(401).header('www-authenticate', 'Bearer').send({ code: 0, msg: '没有权限' })
      return reply.type(metrics.registry.contentType).send(await metricsText(metrics))
    })
  }
  if (metricsPort === null) return
  const listener = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    metricsText(metrics).then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (err: unknown) => {
        app.log.error({ err }, 'metrics failed')
        response.writeHead(500).end()
      },
    )
  })
  app.addHook('onReady', () => new Promise<void>((resolve, reject) => {
    listener.once('error', reject)
    listener.listen(metricsPort, metricsHost, () => {
      listener.off('error', reject)
      resolve()
    })
  }))
  app.addHook('onClose', () => new Promise<void>((resolve) => listener.close(() => resolve())))
}
