// Web push: the server's VAPID keys, and sending an encrypted message to a user's browsers.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database.ts'
import { webPushPackage } from '../packages.ts'
import type { Settings } from '../settings.ts'
import { dropEndpoint, pushTargets, type Subscription } from './queries.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/** What the service worker shows: a title, a line of text and the app page a tap opens. */
export interface PushMessage {
  title: string
  body: string
  link: string
}

const SEND_TIMEOUT_MS = 10_000
/** How long a push service keeps a message for a phone that is off: a day. */
const TTL_SECONDS = 24 * 60 * 60

/**
 * The keys from the settings, or else from the key file, made on the first start and readable by
 * its owner only. Several processes starting at once keep the one file the first of them wrote.
 */
export function loadVapidKeys(settings: Settings['webPush']): VapidKeys {
  if (settings.publicKey !== null && settings.privateKey !== null) return { publicKey: settings.publicKey, privateKey: settings.privateKey }
  try {
    return readKeyFile(settings.keyFile)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  fs.mkdirSync(path.dirname(settings.keyFile), { recursive: true })
  const keys = makeVapidKeys()
  try {
    fs.writeFileSync(settings.keyFile, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return readKeyFile(settings.keyFile)
  }
  return keys
}

/** A new P-256 key pair as web push takes it: the raw public (65 bytes) and private (32) keys, base64url. */
function makeVapidKeys(): VapidKeys {
  const curve = crypto.createECDH('prime256v1')
  curve.generateKeys()
  const privateKey = curve.getPrivateKey()
  return {
    publicKey: curve.getPublicKey().toString('base64url'),
    privateKey: Buffer.concat([Buffer.alloc(32 - privateKey.length), privateKey]).toString('base64url'),
  }
}

function readKeyFile(file: string): VapidKeys {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') throw new Error(`${file}: not a VAPID key file`)
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey }
}

/** Whether an endpoint points at one of the allowed push services ("https://*.push.apple.com"). */
export function endpointAllowed(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username !== '' || url.password !== '') return false
  return allowed.some((pattern) => {
    const m = /^(https?:)\/\/(\*\.)?([^:/]+)(?::(\d+))?$/.exec(pattern)
    if (m === null || m[1] !== url.protocol || (m[4] ?? '') !== url.port) return false
    const host = url.hostname.toLowerCase()
    const base = m[3].toLowerCase()
    return m[2] === undefined ? host === base : host.endsWith(`.${base}`)
  })
}

export class Pusher {
  constructor(
    private readonly db: Db,
    private readonly keys: VapidKeys | null,
    private readonly settings: Settings['webPush'],
    private readonly log: FastifyBaseLogger,
  ) {}

  get publicKey(): string {
    return this.keys?.publicKey ?? ''
  }

  allows(endpoint: string): boolean {
    return this.keys !== null && endpointAllowed(endpoint, this.settings.endpoints)
  }

  /** Sends to every browser of a user who said yes; a browser the push service no longer knows is forgotten. */
  async sendToUser(userId: number, message: PushMessage): Promise<void> {
    if (this.keys === null) return
    const targets = await pushTargets(this.db, userId)
    await Promise.all(targets.map((t) => this.send(t, message)))
  }

  private async send(target: Subscription, message: PushMessage): Promise<void> {
    if (this.keys === null || !endpointAllowed(target.endpoint, this.settings.endpoints)) return
    const details = webPushPackage().generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify(message),
      { vapidDetails: { subject: this.settings.subject, ...this.keys }, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm', urgency: 'normal' },
    )
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body === null ? undefined : new Uint8Array(details.body),
        // The endpoint came from a browser: never follow it elsewhere.
        redirect: 'manual',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      })
      await response.arrayBuffer()
      if (response.status === 404 || response.status === 410) await dropEndpoint(this.db, target.endpoint)
      else if (!response.ok) this.log.warn({ status: response.status, host: new URL(target.endpoint).host }, 'push service refused a message')
    } catch (err) {
      this.log.warn({ err, host: new URL(target.endpoint).host }, 'push message not delivered')
    }
  }
}
