// Private files (identity photos): apart from the public pictures, never under /uploads/, and only
// reached through short-lived signed addresses. Locally the server itself serves them at
// /private/<name> after checking the address's HMAC; on S3 they lie under the bucket's private/
// prefix (which the bucket policy must keep unlisted and unreadable) and the address is a
// presigned GET.
import fs from 'node:fs/promises'
import path from 'node:path'
import { AwsClient } from 'aws4fetch'
import { hmac, safeEqual } from '../http/crypto.ts'
import type { S3Settings, Settings } from '../settings.ts'
import { checkStorageName } from './index.ts'

/** How long a signed address opens its file. */
export const PRIVATE_URL_LIFETIME_MS = 5 * 60 * 1000
export const PRIVATE_PATH = '/private/'

export interface PrivateStorage {
  put(name: string, bytes: Uint8Array, contentType: string): Promise<void>
  /** An address that opens the file for PRIVATE_URL_LIFETIME_MS. */
  signedUrl(name: string, now?: number): Promise<string>
  /** Removes a stored file; a missing one is not an error. */
  remove(name: string): Promise<void>
}

const signature = (secret: Buffer, name: string, expires: number): string => hmac(secret, `private-file:${name}:${expires}`)

export class LocalPrivateStorage implements PrivateStorage {
  constructor(
    readonly dir: string,
    private readonly publicBaseUrl: string,
    private readonly secret: Buffer,
  ) {}

  async put(name: string, bytes: Uint8Array): Promise<void> {
    checkStorageName(name)
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 })
    const temp = path.join(this.dir, `.${name}.tmp`)
    try {
      await fs.writeFile(temp, bytes, { mode: 0o600 })
      await fs.rename(temp, path.join(this.dir, name))
    } catch (err) {
      await fs.rm(temp, { force: true })
      throw err
    }
  }

  async remove(name: string): Promise<void> {
    checkStorageName(name)
    await fs.rm(path.join(this.dir, name), { force: true })
  }

  async signedUrl(name: string, now = Date.now()): Promise<string> {
    checkStorageName(name)
    const expires = now + PRIVATE_URL_LIFETIME_MS
    return `${this.publicBaseUrl}${PRIVATE_PATH}${name}?expires=${expires}&sig=${signature(this.secret, name, expires)}`
  }

  /**
   * The file's path when the address's signature is right and has not expired; "expired" or
   * "forged" otherwise. Whether the file exists is left to the caller.
   */
  check(name: string, expires: string, sig: string, now = Date.now()): string | 'expired' | 'forged' {
    if (!/^\d{13}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sig)) return 'forged'
    try {
      checkStorageName(name)
    } catch {
      return 'forged'
    }
    if (!safeEqual(sig, signature(this.secret, name, Number(expires)))) return 'forged'
    const at = Number(expires)
    if (at <= now || at > now + PRIVATE_URL_LIFETIME_MS) return 'expired'
    return path.join(this.dir, name)
  }
}

export class S3PrivateStorage implements PrivateStorage {
  private readonly client: AwsClient

  constructor(private readonly s3: S3Settings) {
    this.client = new AwsClient({ accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey, region: s3.region, service: 's3' })
  }

  private objectUrl(name: string): string {
    return `${this.s3.endpoint}/${this.s3.bucket}/private/${name}`
  }

  async put(name: string, bytes: Uint8Array, contentType: string): Promise<void> {
    checkStorageName(name)
    const response = await this.client.fetch(this.objectUrl(name), {
      method: 'PUT',
      body: bytes as Uint8Array<ArrayBuffer>,
      headers: { 'content-type': contentType, 'cache-control': 'private, no-store' },
    })
    if (!response.ok) throw new Error(`S3 PUT answered ${response.status}`)
  }

  async remove(name: string): Promise<void> {
    checkStorageName(name)
    const response = await this.client.fetch(this.objectUrl(name), { method: 'DELETE' })
    if (!response.ok && response.status !== 404) throw new Error(`S3 DELETE answered ${response.status}`)
  }

  async signedUrl(name: string, now = Date.now()): Promise<string> {
    checkStorageName(name)
    const url = new URL(this.objectUrl(name))
    url.searchParams.set('X-Amz-Expires', String(PRIVATE_URL_LIFETIME_MS / 1000))
    const signed = await this.client.sign(url.toString(), {
      method: 'GET',
      aws: { signQuery: true, datetime: new Date(now).toISOString().replace(/[:-]|\.\d{3}/g, '') },
    })
    return signed.url
  }
}

export function createPrivateStorage(settings: Pick<Settings, 's3' | 'privateUploadDir' | 'publicBaseUrl'>, secret: Buffer): PrivateStorage {
  return settings.s3 !== null ? new S3PrivateStorage(settings.s3) : new LocalPrivateStorage(settings.privateUploadDir, settings.publicBaseUrl, secret)
}
