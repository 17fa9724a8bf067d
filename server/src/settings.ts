// Every setting of the server: read from the environment once at start, checked, with a working demo default.
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { STAFF_USERNAME_PATTERN } from '@quvanta/contract'
import { isTimeZone } from './http/time.ts'

/** Relative paths in settings are resolved from the repository root, whatever the working directory. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export type DatabaseSettings =
  | { kind: 'sqlite'; /** absolute path, or ":memory:" */ file: string }
  /** preparedStatements: each connection prepares its statements by name (off behind a pooler that cannot keep them). */
  | { kind: 'postgres'; url: string; preparedStatements?: boolean }

export interface S3Settings {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Address under which the bucket's objects are public, without a trailing "/". */
  publicUrl: string
}

export type SmsSettings =
  | { provider: 'log'; logFile: string }
  | { provider: 'http'; url: string; key: string }

/** Reverse geocoding: the nearest of the city's districts (offline), or a geocoding service over HTTP. */
export type GeoSettings =
  | { provider: 'offline'; /** farthest a district's centre may be, in km */ maxDistanceKm: number }
  | {
      provider: 'http'
      /** The service's address with {lat}, {lng} and {key} in it. */
      url: string
      key: string
      /** Dotted path of the district's name in the service's JSON answer. */
      districtField: string
    }

/** How long a session lives: idle, since it was last used; absolute, since sign-in. */
export interface SessionLifetime {
  idleMs: number
  maxMs: number
}

/** What one signed-in account may write, beyond which it gets 429 "操作太频繁，请稍后再试". */
export interface WriteLimits {
  commentsPerMinute: number
  commentsPerHour: number
  messagesPerHour: number
  feedbackPerDay: number
  /** Pictures of the app, and files of the console, each per account. */
  uploadsPerHour: number
}

/**
 * Keys of the server. A value given in the environment wins; else the key is read from its file,
 * which the first start writes (mode 0600) beside the SQLite file, as it does the admin password.
 */
export interface SecretSettings {
  /** HMAC key of SMS codes and of private file addresses; at least 32 characters. */
  serverSecret: string | null
  serverSecretFile: string
  /** AES-256 key of identity numbers: 64 hex digits. */
  identityKey: string | null
  identityKeyFile: string
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  port: number
  host: string
  database: DatabaseSettings
  uploadDir: string
  /** Folder of private uploads (identity photos), never served under /uploads/. */
  privateUploadDir: string
  uploadMaxBytes: number
  /** Null: pictures are stored in uploadDir and served under /uploads/. */
  s3: S3Settings | null
  /** Origin put before addresses the server makes ("" keeps them root-relative, e.g. "/uploads/x.png"). */
  publicBaseUrl: string
  sms: SmsSettings
  /** SMS codes one phone number may be sent in a day. */
  smsDailyPerPhone: number
  /** SMS codes one client address may ask for in a day (an office behind one address counts once). */
  smsDailyPerIp: number
  geo: GeoSettings
  /** IANA time zone of the city; every display time is made in it. */
  tzCity: string
  demoSeed: boolean
  /** How long a page of a public feed is answered from the process's own cache, in ms; 0: never. */
  feedCacheMs: number
  /**
   * Threads at most that run the public reads (feeds, article, comments, board, search) beside the
   * requests' own thread, each on its own connection; 0: every read runs on the requests' thread.
   */
  readWorkers: number
  /** New service-board messages wait for the office's review before the public board shows them. */
  serviceBoardReview: boolean
  /** Password of the demo account; null: the seed makes a random one and writes it to demoPasswordFile. */
  demoPassword: string | null
  demoPasswordFile: string
  writeLimits: WriteLimits
  secrets: SecretSettings
  /** Lifetimes of the app's sessions and of the console's. */
  sessions: { app: SessionLifetime; console: SessionLifetime }
  /** How long a closed account waits, in ms, before its deletion; signing in meanwhile can cancel it. */
  accountCloseWaitMs: number
  /** How often each process looks for accounts whose wait is over, in ms. */
  accountCloseSweepMs: number
  /**
   * The console's first administrator, created at the first start. With no password given, a
   * random one-time password is made and written only to passwordFile (mode 0600).
   */
  admin: { user: string; password: string | null; passwordFile: string }
  /**
   * Web push (VAPID). Keys given in the settings, or else made once and kept in keyFile (mode 0600);
   * subject is the contact the push services see.
   */
  webPush: {
    enabled: boolean
    publicKey: string | null
    privateKey: string | null
    subject: string
    keyFile: string
    /** Origins a subscription's endpoint may point at ("https://*.push.apple.com"); nothing else is ever called. */
    endpoints: string[]
  }
  /** Largest cover or article picture the console takes, and largest video. */
  consolePictureMaxBytes: number
  consoleVideoMaxBytes: number
  appDist: string
  consoleDist: string
  /**
   * Hosts whose pictures an article body may show besides this server's own uploads (lower case,
   * with a port where one is named); empty: only pictures the console uploaded.
   */
  articlePictureHosts: string[]
  /** A request whose body sends nothing for this long is cut with 408, in ms. */
  bodyStallMs: number
  /** The publisher's Ed25519 public key (raw 32 bytes, base64) that app packages must be signed with; "" when unset. */
  releasePublicKey: string
  /** Passed to Fastify's trustProxy: false, true, a hop count, or a list of addresses/CIDRs. */
  trustProxy: boolean | number | string
  logLevel: LogLevel
  /**
   * /metrics in the Prometheus text format: on its own listener at metricsHost:metricsPort, and/or
   * on the main port to callers with "Authorization: Bearer <metricsToken>". Both null: not served.
   */
  metricsPort: number | null
  metricsHost: string
  metricsToken: string | null
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n  ${problems.join('\n  ')}`)
    this.name = 'SettingsError'
  }
}

type Env = Record<string, string | undefined>

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const TRUE = ['1', 'true', 'on', 'yes']
const FALSE = ['0', 'false', 'off', 'no']

/** The push services of the common phone browsers. */
export const DEFAULT_PUSH_ENDPOINTS =
  'https://fcm.googleapis.com,https://*.push.services.mozilla.com,https://*.notify.windows.com,https://*.push.apple.com'

/** Reads and checks every setting; throws SettingsError naming each bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim()
    return value === undefined || value === '' ? undefined : value
  }
  const bad = (name: string, value: string, want: string): void => {
    problems.push(`${name}=${JSON.stringify(value)}: ${want}`)
  }
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = get(name)
    if (raw === undefined) return fallback
    const n = Number(raw)
    if (!/^\d+$/.test(raw) || n < min || n > max) {
      bad(name, raw, `expected a whole number from ${min} to ${max}`)
      return fallback
    }
    return n
  }
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = get(name)
    if (raw === undefined) return fallback
    if (TRUE.includes(raw.toLowerCase())) return true
    if (FALSE.includes(raw.toLowerCase())) return false
    bad(name, raw, 'expected on/off (also 1/0, true/false, yes/no)')
    return fallback
  }
  const url = (name: string, raw: string | undefined): string | undefined => {
    if (raw === undefined) return undefined
    try {
      const u = new URL(raw)
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error()
      return raw.replace(/\/+$/, '')
    } catch {
      bad(name, raw, 'expected an http:// or https:// address')
      return undefined
    }
  }
  const file = (raw: string): string => path.resolve(REPO_ROOT, raw)

  const port = int('PORT', 8080, 0, 65535)
  const host = get('HOST') ?? '0.0.0.0'

  const database = parseDatabaseUrl(get('DATABASE_URL') ?? 'sqlite:data/quvanta.sqlite')
  // The address may hold the database password.
  if (typeof database === 'string') bad('DATABASE_URL', (get('DATABASE_URL') ?? '').replace(/\/\/([^:/@]*):[^@]*@/, '//$1:***@'), database)

  const uploadDir = file(get('UPLOAD_DIR') ?? 'data/uploads')
  const uploadMaxBytes = int('UPLOAD_MAX_BYTES', 1024 * 1024, 1024, 100 * 1024 * 1024)

  const s3Names = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const
  let s3: S3Settings | null = null
  if (s3Names.some((n) => get(n) !== undefined) || get('S3_PUBLIC_URL') !== undefined) {
    const missing = s3Names.filter((n) => get(n) === undefined)
    if (missing.length > 0) {
      problems.push(`S3 storage needs ${missing.join(', ')} as well (or none of the S3_ settings)`)
    } else {
      const endpoint = url('S3_ENDPOINT', get('S3_ENDPOINT')) ?? ''
      const bucket = get('S3_BUCKET') ?? ''
      s3 = {
        endpoint,
        bucket,
        region: get('S3_REGION') ?? 'us-east-1',
        accessKeyId: get('S3_ACCESS_KEY_ID') ?? '',
        secretAccessKey: get('S3_SECRET_ACCESS_KEY') ?? '',
        publicUrl: url('S3_PUBLIC_URL', get('S3_PUBLIC_URL')) ?? `${endpoint}/${bucket}`,
      }
    }
  }

  const publicBaseUrl = url('PUBLIC_BASE_URL', get('PUBLIC_BASE_URL')) ?? ''

  let sms: SmsSettings = { provider: 'log', logFile: file(get('SMS_LOG_FILE') ?? 'data/sms.log') }
  const provider = get('SMS_PROVIDER') ?? 'log'
  if (provider === 'http') {
    const smsUrl = url('SMS_HTTP_URL', get('SMS_HTTP_URL'))
    if (get('SMS_HTTP_URL') === undefined) problems.push('SMS_PROVIDER=http needs SMS_HTTP_URL')
    sms = { provider: 'http', url: smsUrl ?? '', key: get('SMS_HTTP_KEY') ?? '' }
  } else if (provider !== 'log') {
    bad('SMS_PROVIDER', provider, 'expected "log" or "http"')
  }

  const smsDailyPerPhone = int('SMS_DAILY_PER_PHONE', 10, 1, 1000)
  const smsDailyPerIp = int('SMS_DAILY_PER_IP', 50, 1, 1_000_000)

  let geo: GeoSettings = { provider: 'offline', maxDistanceKm: int('GEO_MAX_DISTANCE_KM', 50, 1, 20000) }
  const geoProvider = get('GEO_PROVIDER') ?? 'offline'
  if (geoProvider === 'http') {
    const geoUrl = get('GEO_HTTP_URL')
    if (geoUrl === undefined) problems.push('GEO_PROVIDER=http needs GEO_HTTP_URL')
    else if (!geoUrl.includes('{lat}') || !geoUrl.includes('{lng}')) bad('GEO_HTTP_URL', geoUrl, 'expected an address with {lat} and {lng} in it')
    else url('GEO_HTTP_URL', geoUrl.replaceAll(/\{(lat|lng|key)\}/g, '0'))
    geo = { provider: 'http', url: geoUrl ?? '', key: get('GEO_HTTP_KEY') ?? '', districtField: get('GEO_HTTP_DISTRICT_FIELD') ?? 'district' }
  } else if (geoProvider !== 'offline') {
    bad('GEO_PROVIDER', geoProvider, 'expected "offline" or "http"')
  }

  const tzCity = get('TZ_CITY') ?? 'Asia/Shanghai'
  if (!isTimeZone(tzCity)) bad('TZ_CITY', tzCity, 'expected an IANA time zone such as Asia/Shanghai')

  const preparedStatements = bool('DATABASE_PREPARED_STATEMENTS', true)
  if (typeof database === 'object' && database.kind === 'postgres' && !preparedStatements) database.preparedStatements = false
  const demoSeed = bool('DEMO_SEED', true)
  const feedCacheMs = int('FEED_CACHE_MS', 1000, 0, 60_000)
  // One core is the requests' own; a database in memory has no second connection to read it.
  const readWorkers =
    typeof database === 'object' && database.kind === 'sqlite' && database.file === ':memory:'
      ? 0
      : int('READ_WORKERS', Math.min(4, Math.max(0, os.availableParallelism() - 1)), 0, 64)
  const serviceBoardReview = bool('SERVICE_BOARD_REVIEW', false)
  const accountCloseWaitMs = int('ACCOUNT_CLOSE_WAIT_SECONDS', 7 * 24 * 60 * 60, 0, 365 * 24 * 60 * 60) * 1000
  const accountCloseSweepMs = int('ACCOUNT_CLOSE_SWEEP_SECONDS', 60, 1, 24 * 60 * 60) * 1000
  // No built-in password for the demo account either: without DEMO_PASSWORD the seed makes a
  // random one and leaves it in DEMO_PASSWORD_FILE, by default beside the SQLite file.
  const demoPassword = get('DEMO_PASSWORD') ?? null
  if (demoPassword !== null && demoPassword.length < 6) bad('DEMO_PASSWORD', '***', 'expected at least 6 characters')

  const writeLimits: WriteLimits = {
    commentsPerMinute: int('COMMENTS_PER_MINUTE', 10, 1, 100_000),
    commentsPerHour: int('COMMENTS_PER_HOUR', 30, 1, 100_000),
    messagesPerHour: int('MESSAGES_PER_HOUR', 5, 1, 100_000),
    feedbackPerDay: int('FEEDBACK_PER_DAY', 10, 1, 100_000),
    uploadsPerHour: int('UPLOADS_PER_HOUR', 60, 1, 100_000),
  }

  const MINUTE_MS = 60 * 1000
  const HOUR_MS = 60 * MINUTE_MS
  const DAY_MS = 24 * HOUR_MS
  const sessions = {
    app: {
      idleMs: int('SESSION_IDLE_DAYS', 30, 1, 3650) * DAY_MS,
      maxMs: int('SESSION_MAX_DAYS', 180, 1, 3650) * DAY_MS,
    },
    console: {
      idleMs: int('CONSOLE_SESSION_IDLE_MINUTES', 120, 1, 7 * 24 * 60) * MINUTE_MS,
      maxMs: int('CONSOLE_SESSION_MAX_HOURS', 12, 1, 30 * 24) * HOUR_MS,
    },
  }
  if (sessions.app.idleMs > sessions.app.maxMs) problems.push('SESSION_IDLE_DAYS must not be longer than SESSION_MAX_DAYS')
  if (sessions.console.idleMs > sessions.console.maxMs) {
    problems.push('CONSOLE_SESSION_IDLE_MINUTES must not be longer than CONSOLE_SESSION_MAX_HOURS')
  }

  // No built-in console password: without ADMIN_PASSWORD the first start makes a one-time one
  // and leaves it in ADMIN_PASSWORD_FILE, by default beside the SQLite file.
  const adminUser = get('ADMIN_USER') ?? 'admin'
  if (!STAFF_USERNAME_PATTERN.test(adminUser)) bad('ADMIN_USER', adminUser, 'expected 2 to 32 letters, digits, "_", "." or "-"')
  const adminPassword = get('ADMIN_PASSWORD') ?? null
  if (adminPassword !== null && adminPassword.length < 8) bad('ADMIN_PASSWORD', '***', 'expected at least 8 characters')
  const dataDir =
    typeof database !== 'string' && database.kind === 'sqlite' && database.file !== ':memory:'
      ? path.dirname(database.file)
      : path.join(REPO_ROOT, 'data')
  const adminPasswordFile = get('ADMIN_PASSWORD_FILE')
  const demoPasswordFileSetting = get('DEMO_PASSWORD_FILE')
  const demoPasswordFile = demoPasswordFileSetting === undefined ? path.join(dataDir, 'demo-password.txt') : file(demoPasswordFileSetting)
  const vapidPublic = get('VAPID_PUBLIC_KEY') ?? null
  const vapidPrivate = get('VAPID_PRIVATE_KEY') ?? null
  if ((vapidPublic === null) !== (vapidPrivate === null)) bad('VAPID_PUBLIC_KEY', vapidPublic ?? '', 'expected VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY together')
  const vapidSubject = get('VAPID_SUBJECT') ?? 'mailto:admin@localhost'
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) bad('VAPID_SUBJECT', vapidSubject, 'expected a mailto: or https:// address')
  const vapidKeyFile = get('VAPID_KEY_FILE')
  const webPush = {
    enabled: bool('WEB_PUSH', true),
    publicKey: vapidPublic,
    privateKey: vapidPrivate,
    subject: vapidSubject,
    keyFile: vapidKeyFile === undefined ? path.join(dataDir, 'vapid-keys.json') : file(vapidKeyFile),
    endpoints: (get('WEB_PUSH_ENDPOINTS') ?? DEFAULT_PUSH_ENDPOINTS).split(',').map((e) => e.trim()).filter((e) => e !== ''),
  }
  for (const origin of webPush.endpoints) {
    if (!/^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/.test(origin)) bad('WEB_PUSH_ENDPOINTS', origin, 'expected origins such as https://fcm.googleapis.com or https://*.push.apple.com')
  }
  const consolePictureMaxBytes = int('ADMIN_PICTURE_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024)
  const consoleVideoMaxBytes = int('ADMIN_VIDEO_MAX_BYTES', 100 * 1024 * 1024, 1024, 2 * 1024 * 1024 * 1024)
  const admin = {
    user: adminUser,
    password: adminPassword,
    passwordFile: adminPasswordFile === undefined ? path.join(dataDir, 'console-admin-password.txt') : file(adminPasswordFile),
  }

  const serverSecret = get('SERVER_SECRET') ?? null
  if (serverSecret !== null && serverSecret.length < 32) bad('SERVER_SECRET', '***', 'expected at least 32 characters')
  const identityKey = get('IDENTITY_KEY') ?? null
  if (identityKey !== null && !/^[0-9a-fA-F]{64}$/.test(identityKey)) bad('IDENTITY_KEY', '***', 'expected 64 hex digits (32 bytes)')
  const secretFile = (name: string, fallback: string): string => {
    const raw = get(name)
    return raw === undefined ? path.join(dataDir, fallback) : file(raw)
  }
  const secrets: SecretSettings = {
    serverSecret,
    serverSecretFile: secretFile('SERVER_SECRET_FILE', 'server-secret.key'),
    identityKey,
    identityKeyFile: secretFile('IDENTITY_KEY_FILE', 'identity.key'),
  }
  const privateUploadDir = file(get('PRIVATE_UPLOAD_DIR') ?? 'data/private')
  if (!path.relative(uploadDir, privateUploadDir).startsWith('..')) {
    bad('PRIVATE_UPLOAD_DIR', privateUploadDir, 'must lie outside UPLOAD_DIR, which is public')
  }

  const appDist = file(get('APP_DIST') ?? 'app/dist')
  const consoleDist = file(get('CONSOLE_DIST') ?? 'console/dist')

  const releasePublicKey = get('RELEASE_PUBLIC_KEY') ?? ''
  const releaseKeyBytes = Buffer.from(releasePublicKey, 'base64')
  if (releasePublicKey !== '' && (releaseKeyBytes.toString('base64') !== releasePublicKey || releaseKeyBytes.length !== 32)) {
    bad('RELEASE_PUBLIC_KEY', releasePublicKey, 'expected the Ed25519 public key (32 bytes, base64) that scripts/sign-release.mjs keygen prints')
  }

  const articlePictureHosts = (get('ARTICLE_PICTURE_HOSTS') ?? '').split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== '')
  for (const h of articlePictureHosts) {
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/.test(h)) bad('ARTICLE_PICTURE_HOSTS', h, 'expected host names (as img.example.org or cdn.example.org:8443) separated by ","')
  }
  const bodyStallMs = int('REQUEST_BODY_TIMEOUT_SECONDS', 30, 1, 3600) * 1000

  const trustProxy = parseTrustProxy(get('TRUST_PROXY'))
  if (trustProxy === undefined) bad('TRUST_PROXY', get('TRUST_PROXY') ?? '', 'expected on/off, a hop count, or addresses separated by ","')

  const logLevel = (get('LOG_LEVEL') ?? 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) bad('LOG_LEVEL', logLevel, `expected one of ${LOG_LEVELS.join(', ')}`)

  const metricsPort = get('METRICS_PORT') === undefined ? null : int('METRICS_PORT', 0, 1, 65535)
  const metricsHost = get('METRICS_HOST') ?? '127.0.0.1'
  const metricsToken = get('METRICS_TOKEN') ?? null
  if (metricsToken !== null && metricsToken.length < 16) bad('METRICS_TOKEN', '***', 'expected at least 16 characters')

  if (problems.length > 0) throw new SettingsError(problems)
  return {
    port,
    host,
    database: database as DatabaseSettings,
    uploadDir,
    privateUploadDir,
    uploadMaxBytes,
    s3,
    publicBaseUrl,
    sms,
    smsDailyPerPhone,
    smsDailyPerIp,
    geo,
    tzCity,
    demoSeed,
    feedCacheMs,
    readWorkers,
    serviceBoardReview,
    demoPassword,
    demoPasswordFile,
    writeLimits,
    secrets,
    sessions,
    accountCloseWaitMs,
    accountCloseSweepMs,
    admin,
    webPush,
    consolePictureMaxBytes,
    consoleVideoMaxBytes,
    appDist,
    consoleDist,
    articlePictureHosts,
    bodyStallMs,
    releasePublicKey,
    trustProxy: trustProxy ?? false,
    logLevel,
    metricsPort,
    metricsHost,
    metricsToken,
  }
}

/** "sqlite:<file>", "sqlite::memory:" or "postgres://..."; a text is the problem with the value. */
export function parseDatabaseUrl(raw: string): DatabaseSettings | string {
  if (raw.startsWith('sqlite:')) {
    const rest = raw.slice('sqlite:'.length)
    if (rest === '') return 'expected sqlite:<file> or sqlite::memory:'
    return { kind: 'sqlite', file: rest === ':memory:' ? ':memory:' : path.resolve(REPO_ROOT, rest) }
  }
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) {
    try {
      new URL(raw)
      return { kind: 'postgres', url: raw }
    } catch {
      return 'not a valid postgres:// address'
    }
  }
  return 'expected sqlite:<file>, sqlite::memory: or postgres://user:password@host:port/database'
}

function parseTrustProxy(raw: string | undefined): boolean | number | string | undefined {
  if (raw === undefined) return false
  // A number is a hop count (so "1" is one proxy, not "on").
  if (/^\d+$/.test(raw)) return Number(raw)
  const lower = raw.toLowerCase()
  if (TRUE.includes(lower)) return true
  if (FALSE.includes(lower)) return false
  if (/^[0-9a-fA-F.:/, ]+$/.test(raw)) return raw
  return undefined
}
