import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, REPO_ROOT, SettingsError } from '../src/settings.ts'

describe('settings', () => {
  it('has a working demo default for everything', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      database: { kind: 'sqlite', file: path.join(REPO_ROOT, 'data/quvanta.sqlite') },
      uploadDir: path.join(REPO_ROOT, 'data/uploads'),
      uploadMaxBytes: 1024 * 1024,
      s3: null,
      publicBaseUrl: '',
      sms: { provider: 'log', logFile: path.join(REPO_ROOT, 'data/sms.log') },
      smsDailyPerPhone: 10,
      smsDailyPerIp: 50,
      tzCity: 'Asia/Shanghai',
      demoSeed: true,
      serviceBoardReview: false,
      demoPassword: null,
      demoPasswordFile: path.join(REPO_ROOT, 'data/demo-password.txt'),
      sessions: {
        app: { idleMs: 30 * 24 * 3600_000, maxMs: 180 * 24 * 3600_000 },
        console: { idleMs: 2 * 3600_000, maxMs: 12 * 3600_000 },
      },
      admin: { user: 'admin', password: null, passwordFile: path.join(REPO_ROOT, 'data/console-admin-password.txt') },
      trustProxy: false,
      logLevel: 'info',
      metricsPort: null,
      metricsToken: null,
    })
  })

  it.each([
    [{ DATABASE_URL: 'sqlite::memory:' }, { database: { kind: 'sqlite', file: ':memory:' } }],
    // A database in memory has no second connection for a worker to read it through.
    [{ DATABASE_URL: 'sqlite::memory:', READ_WORKERS: '4' }, { readWorkers: 0 }],
    [{ DATABASE_URL: 'postgres://u:p@db:5432/q', READ_WORKERS: '2' }, { readWorkers: 2 }],
    [{ DATABASE_URL: 'postgres://u:p@db:5432/q' }, { database: { kind: 'postgres', url: 'postgres://u:p@db:5432/q' } }],
    // Behind a pooler that hands each transaction another connection.
    [{ DATABASE_URL: 'postgres://u:p@db:5432/q', DATABASE_PREPARED_STATEMENTS: 'off' }, { database: { kind: 'postgres', url: 'postgres://u:p@db:5432/q', preparedStatements: false } }],
    [{ PUBLIC_BASE_URL: 'https://dj.example.cn/' }, { publicBaseUrl: 'https://dj.example.cn' }],
    [{ DEMO_SEED: 'off' }, { demoSeed: false, admin: { user: 'admin', password: null } }],
    [{ DEMO_SEED: 'off', ADMIN_PASSWORD: 'long-secret' }, { admin: { user: 'admin', password: 'long-secret' } }],
    [{ DATABASE_URL: 'sqlite:/srv/q/db.sqlite' }, { admin: { passwordFile: '/srv/q/console-admin-password.txt' } }],
    [{ DATABASE_URL: 'postgres://u:p@db:5432/q' }, { admin: { passwordFile: path.join(REPO_ROOT, 'data/console-admin-password.txt') } }],
    [{ ADMIN_USER: 'chief', ADMIN_PASSWORD_FILE: '/run/q/pw.txt' }, { admin: { user: 'chief', passwordFile: '/run/q/pw.txt' } }],
    [{ SERVICE_BOARD_REVIEW: 'on' }, { serviceBoardReview: true }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ METRICS_PORT: '9464', METRICS_TOKEN: 'a-long-metrics-token' }, { metricsPort: 9464, metricsHost: '127.0.0.1', metricsToken: 'a-long-metrics-token' }],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example.cn/send' }, { sms: { provider: 'http', url: 'https://sms.example.cn/send', key: '' } }],
    [{ SESSION_IDLE_DAYS: '7', CONSOLE_SESSION_IDLE_MINUTES: '30' }, { sessions: { app: { idleMs: 7 * 24 * 3600_000 }, console: { idleMs: 30 * 60_000 } } }],
    [{ GEO_MAX_DISTANCE_KM: '20' }, { geo: { provider: 'offline', maxDistanceKm: 20 } }],
    [{ ARTICLE_PICTURE_HOSTS: ' IMG.example.cn , cdn.example.cn:8443,' }, { articlePictureHosts: ['img.example.cn', 'cdn.example.cn:8443'] }],
    [{ REQUEST_BODY_TIMEOUT_SECONDS: '45' }, { bodyStallMs: 45_000 }],
    [
      { GEO_PROVIDER: 'http', GEO_HTTP_URL: 'https://geo.example.cn/r?location={lng},{lat}&key={key}', GEO_HTTP_KEY: 'k' },
      { geo: { provider: 'http', url: 'https://geo.example.cn/r?location={lng},{lat}&key={key}', key: 'k', districtField: 'district' } },
    ],
    [
      { S3_ENDPOINT: 'https://s3.example.cn', S3_BUCKET: 'pics', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' },
      { s3: { endpoint: 'https://s3.example.cn', bucket: 'pics', region: 'us-east-1', publicUrl: 'https://s3.example.cn/pics' } },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x' }],
    ['DATABASE_URL', { DATABASE_URL: 'sqlite:' }],
    ['UPLOAD_MAX_BYTES', { UPLOAD_MAX_BYTES: '1.5' }],
    ['S3_BUCKET', { S3_ENDPOINT: 'https://s3.example.cn' }],
    ['PUBLIC_BASE_URL', { PUBLIC_BASE_URL: 'ftp://x' }],
    ['SMS_PROVIDER', { SMS_PROVIDER: 'carrier-pigeon' }],
    ['SMS_HTTP_URL', { SMS_PROVIDER: 'http' }],
    ['SMS_DAILY_PER_PHONE', { SMS_DAILY_PER_PHONE: '0' }],
    ['SMS_DAILY_PER_IP', { SMS_DAILY_PER_IP: 'many' }],
    ['GEO_PROVIDER', { GEO_PROVIDER: 'satellite' }],
    ['GEO_HTTP_URL', { GEO_PROVIDER: 'http' }],
    ['GEO_HTTP_URL', { GEO_PROVIDER: 'http', GEO_HTTP_URL: 'https://geo.example.cn/r' }],
    ['GEO_HTTP_URL', { GEO_PROVIDER: 'http', GEO_HTTP_URL: 'file:///etc/{lat}{lng}' }],
    ['GEO_MAX_DISTANCE_KM', { GEO_MAX_DISTANCE_KM: '0' }],
    ['TZ_CITY', { TZ_CITY: 'Mars/Olympus' }],
    ['DEMO_SEED', { DEMO_SEED: 'maybe' }],
    ['FEED_CACHE_MS', { FEED_CACHE_MS: '-5' }],
    ['DATABASE_PREPARED_STATEMENTS', { DATABASE_PREPARED_STATEMENTS: 'sometimes' }],
    ['READ_WORKERS', { DATABASE_URL: 'sqlite:data/x.sqlite', READ_WORKERS: 'many' }],
    ['SERVICE_BOARD_REVIEW', { SERVICE_BOARD_REVIEW: 'sometimes' }],
    ['DEMO_PASSWORD', { DEMO_PASSWORD: '123' }],
    ['ADMIN_PASSWORD', { ADMIN_PASSWORD: 'short' }],
    ['ADMIN_USER', { ADMIN_USER: 'ad min' }],
    ['ADMIN_PICTURE_MAX_BYTES', { ADMIN_PICTURE_MAX_BYTES: 'big' }],
    ['ADMIN_VIDEO_MAX_BYTES', { ADMIN_VIDEO_MAX_BYTES: '0' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'everyone!' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['METRICS_PORT', { METRICS_PORT: '0' }],
    ['METRICS_TOKEN', { METRICS_TOKEN: 'short' }],
    ['SESSION_MAX_DAYS', { SESSION_MAX_DAYS: '0' }],
    ['SESSION_IDLE_DAYS', { SESSION_IDLE_DAYS: '200' }],
    ['CONSOLE_SESSION_IDLE_MINUTES', { CONSOLE_SESSION_IDLE_MINUTES: '800' }],
    ['RELEASE_PUBLIC_KEY', { RELEASE_PUBLIC_KEY: 'not-base64!' }],
    ['RELEASE_PUBLIC_KEY', { RELEASE_PUBLIC_KEY: Buffer.alloc(16).toString('base64') }],
    ['ARTICLE_PICTURE_HOSTS', { ARTICLE_PICTURE_HOSTS: 'https://img.example.cn/' }],
    ['ARTICLE_PICTURE_HOSTS', { ARTICLE_PICTURE_HOSTS: 'img.example.cn/x' }],
    ['REQUEST_BODY_TIMEOUT_SECONDS', { REQUEST_BODY_TIMEOUT_SECONDS: '0' }],
  ])('refuses a bad %s with a message naming it', (name, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(name)
  })

  it('names every bad setting at once and never echoes a password', () => {
    try {
      loadSettings({ PORT: 'x', LOG_LEVEL: 'y', ADMIN_PASSWORD: 'pw1' })
      expect.unreachable()
    } catch (err) {
      expect((err as SettingsError).problems).toHaveLength(3)
      expect((err as Error).message).not.toContain('pw1')
    }
    expect(() => loadSettings({ DATABASE_URL: 'postgres://u:hunter2@[bad' })).toThrow(/u:\*\*\*@/)
  })
})
