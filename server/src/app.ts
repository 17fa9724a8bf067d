// buildServer(settings): the Fastify instance with infrastructure, every module and the static files.
import fs from 'node:fs'
import path from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import { accountModule } from './account/index.ts'
import { sealClearIdentityNumbers } from './account/queries.ts'
import { adminModule } from './admin/index.ts'
import { contentModule } from './content/index.ts'
import { createDatabase, type OpenDatabase } from './db/index.ts'
import { databasePlugin } from './db/plugin.ts'
import { readsPlugin } from './reads/plugin.ts'
import { setBodyParsers, handleError, handleNotFound, wrapInEnvelope } from './http/envelope.ts'
import { refuseInvalidInput } from './http/input.ts'
import { builtPageHeaders, type PageKind } from './http/page-policy.ts'
import { cutStalledBodies } from './http/stalled-body.ts'
import { pruneRateLimits } from './http/ratelimit.ts'
import { loadSecrets, type Secrets } from './http/secrets.ts'
import { pruneSessions, sessionPlugin } from './http/session.ts'
import { geoModule } from './geo/index.ts'
import { webModule } from './web/index.ts'
import { noticeModule, pusherPlugin } from './notice/index.ts'
import { healthRoutes } from './ops/health.ts'
import { closeConnectionsWhenStopping } from './ops/lifecycle.ts'
import { countingSms, countingStorage, countRequests, createMetrics, serveMetrics } from './ops/metrics.ts'
import { OneLinePerRequest, requestId, sendRequestId } from './ops/request-log.ts'
import { personalModule } from './personal/index.ts'
import { privacyModule } from './privacy/index.ts'
import { releaseModule } from './release/index.ts'
import { searchModule } from './search/index.ts'
import { serviceModule } from './service/index.ts'
import type { Settings } from './settings.ts'
import { createSmsSender, type SmsSender } from './sms/index.ts'
import { createStorage, type Storage } from './storage/index.ts'
import { createPrivateStorage, type PrivateStorage } from './storage/private.ts'
import { uploadModule } from './upload/index.ts'
import { privateFiles } from './upload/private-files.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    sms: SmsSender
    storage: Storage
    secrets: Secrets
    privateStorage: PrivateStorage
  }
}

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

/** Largest JSON or form body; pictures go through multipart with their own limit (UPLOAD_MAX_BYTES). */
export const BODY_LIMIT = 256 * 1024

export interface BuildOptions {
  /** An already open (and migrated) database; the server closes it on close. */
  database?: OpenDatabase
  sms?: SmsSender
  storage?: Storage
  privateStorage?: PrivateStorage
  logger?: FastifyServerOptions['logger']
  /** Further plugins registered in the API scope after the modules (tests use it for probe routes). */
  extraModules?: FastifyPluginAsync[]
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    // A number is a hop count: trust that many proxies in front of us.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? ((hops: number) => (_address: string, hop: number) => hop < hops)(settings.trustProxy)
        : settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    logController: new OneLinePerRequest(),
    genReqId: requestId,
    // Numbers may arrive as numeric text (form fields, older clients): the schema makes them numbers.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  })
  const metrics = createMetrics(() => app.dbPool, () => app.reads.figures)
  sendRequestId(app)
  closeConnectionsWhenStopping(app)
  countRequests(app, metrics)
  app.decorate('settings', settings)
  app.decorate('sms', countingSms(options.sms ?? createSmsSender(settings.sms), metrics))
  app.decorate('storage', countingStorage(options.storage ?? createStorage(settings), metrics))
  app.decorate('secrets', loadSecrets(settings.secrets))
  app.decorate('privateStorage', options.privateStorage ?? createPrivateStorage(settings, app.secrets.serverSecret))
  app.setErrorHandler(handleError)
  app.setNotFoundHandler(handleNotFound)
  setBodyParsers(app)
  cutStalledBodies(app, settings.bodyStallMs)
  // Before every route, so that each one is wrapped. The built files come with their own copies.
  await app.register(fastifyCompress, { threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] })

  // Infrastructure first: every module may rely on app.db and request.user.
  await app.register(databasePlugin, { database: options.database ?? createDatabase(settings.database) })
  await app.register(readsPlugin)
  await app.register(sessionPlugin)
  await app.register(pusherPlugin)

  await app.register(async (api) => {
    api.addHook('onRoute', wrapInEnvelope)
    // A call without parameters may come with no body at all.
    api.addHook('preValidation', (request, _reply, done) => {
      request.body ??= {}
      try {
        refuseInvalidInput(request)
      } catch (err) {
        return done(err as Error)
      }
      done()
    })
    await api.register(contentModule)
    await api.register(searchModule)
    await api.register(serviceModule)
    await api.register(noticeModule)
    await api.register(accountModule)
    await api.register(personalModule)
    await api.register(privacyModule)
    await api.register(uploadModule)
    await api.register(releaseModule)
    await api.register(geoModule)
    await api.register(webModule)
    await api.register(adminModule)
    for (const module of options.extraModules ?? []) await api.register(module)
  })

  healthRoutes(app)
  serveMetrics(app, metrics, settings)

  await app.register(privateFiles)
  registerHousekeeping(app)
  await registerStatic(app, settings)
  return app
}

/**
 * At start and every hour: expired rate-limit windows and sessions go, and identity numbers an
 * earlier version stored in clear are sealed. Run beside the requests, so that a database that is
 * slow to answer at start does not hold the server back; a failed round is retried the next hour.
 */
function registerHousekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> = Promise.resolve()
  const step = (what: string, work: () => Promise<unknown>) => work().catch((err: unknown) => app.log.error({ err }, `${what} failed`))
  const round = async (): Promise<void> => {
    await step('pruning rate limits', () => pruneRateLimits(app.db))
    await step('pruning sessions', () => pruneSessions(app.db, app.settings.sessions))
    await step('sealing identity numbers', () => sealClearIdentityNumbers(app.db, app.secrets.identityKey))
  }
  app.addHook('onReady', async () => {
    running = round()
    timer = setInterval(() => {
      running = round()
    }, 60 * 60 * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Built bundles: hashed files under assets/ never change, so they carry no validator and no
 * ranges (scripts, styles and fonts are never fetched in parts); everything else is revalidated by
 * its ETag alone. Headers are a real share of a first visit's bytes: the worker's shell is many
 * small files. A page carries its policy (`http/page-policy.ts`).
 */
function builtFileHeaders(root: string, kind: PageKind) {
  const pageHeaders = builtPageHeaders(kind)
  return (reply: FastifyReply, filePath: string, stat: fs.Stats): void => {
    const inAssets = path.relative(root, filePath).split(path.sep)[0] === 'assets'
    // The file sent may be the build's compressed copy of the page (index.html.br).
    if (/\.html(\.br|\.gz)?$/.test(filePath)) reply.headers(pageHeaders(filePath, stat))
    reply.header('cache-control', inAssets ? YEAR_IMMUTABLE : 'no-cache')
    reply.removeHeader('last-modified')
    if (inAssets) {
      reply.removeHeader('etag')
      reply.removeHeader('accept-ranges')
    }
  }
}

function missingBuild(what: string, dir: string, command: string) {
  return async (_request: unknown, reply: FastifyReply) =>
    reply
      .status(503)
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><title>Quvanta</title>` +
          `<p>${what}尚未构建：请先运行 <code>${command}</code>（查找目录：<code>${dir}</code>）。</p>`,
      )
}

async function registerStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  let decorated = false
  const firstDecorates = (): boolean => {
    const first = !decorated
    decorated = true
    return first
  }

  if (fs.existsSync(path.join(settings.appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: builtFileHeaders(settings.appDist, 'app'),
      decorateReply: firstDecorates(),
    })
  } else {
    app.log.warn({ dir: settings.appDist }, 'the app is not built; "/" answers with a notice')
    app.get('/', missingBuild('应用', settings.appDist, 'npm run build'))
  }

  if (fs.existsSync(path.join(settings.consoleDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.consoleDist,
      prefix: '/console/',
      redirect: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: builtFileHeaders(settings.consoleDist, 'console'),
      decorateReply: firstDecorates(),
    })
  } else {
    app.get('/console/', missingBuild('后台', settings.consoleDist, 'npm run build'))
  }

  if (settings.s3 === null) {
    fs.mkdirSync(settings.uploadDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: settings.uploadDir,
      prefix: '/uploads/',
      index: false,
      // Files being written are ".name.tmp".
      dotfiles: 'ignore',
      cacheControl: false,
      // Stored names are random and never reused, so a file's bytes never change under its name.
      setHeaders: (reply) => {
        reply.header('x-content-type-options', 'nosniff')
        reply.header('cache-control', YEAR_IMMUTABLE)
      },
      decorateReply: firstDecorates(),
    })
  }
}
