// Where uploaded files go: a local folder served under /uploads/ (default) or an S3-compatible bucket.
import fs from 'node:fs/promises'
import path from 'node:path'
import { AwsClient } from 'aws4fetch'
import type { S3Settings, Settings } from '../settings.ts'

export interface Storage {
  /**
   * Stores bytes under name and returns the file's public address. Names are chosen by the
   * server (random, with an extension), never taken from the client.
   */
  put(name: string, bytes: Uint8Array, contentType: string): Promise<string>
  /** Removes a stored file; a missing one is not an error. */
  remove(name: string): Promise<void>
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

export function checkStorageName(name: string): void {
  if (!NAME.test(name) || name.includes('..')) throw new Error(`not a storage name: ${JSON.stringify(name)}`)
}

/** Files in one folder, served by the server at /uploads/<name>. */
export class LocalStorage implements Storage {
  constructor(
    private readonly dir: string,
    private readonly publicBaseUrl: string,
  ) {}

  async put(name: string, bytes: Uint8Array): Promise<string> {
    checkStorageName(name)
    await fs.mkdir(this.dir, { recursive: true })
    // Written aside and renamed, so that nobody is ever served half a file.
    const temp = path.join(this.dir, `.${name}.tmp`)
    try {
      await fs.writeFile(temp, bytes)
      await fs.rename(temp, path.join(this.dir, name))
    } catch (err) {
      // A full disk leaves no half file behind.
      await fs.rm(temp, { force: true })
      throw err
    }
    return `${this.publicBaseUrl}/uploads/${name}`
  }

  async remove(name: string): Promise<void> {
    checkStorageName(name)
    await fs.rm(path.join(this.dir, name), { force: true })
  }
}

/** An S3-compatible bucket (AWS, MinIO, R2, OSS in S3 mode). */
export class S3Storage implements Storage {
  private readonly client: AwsClient

  constructor(private readonly s3: S3Settings) {
    this.client = new AwsClient({
      accessKeyId: s3.accessKeyId,
      secretAccessKey: s3.secretAccessKey,
      region: s3.region,
      service: 's3',
    })
  }

  private objectUrl(name: string): string {
    return `${this.s3.endpoint}/${this.s3.bucket}/${name}`
  }

  async put(name: string, bytes: Uint8Array, contentType: string): Promise<string> {
    checkStorageName(name)
    const response = await this.client.fetch(this.objectUrl(name), {
      method: 'PUT',
      body: bytes as Uint8Array<ArrayBuffer>,
      headers: { 'content-type': contentType },
    })
    if (!response.ok) throw new Error(`S3 PUT answered ${response.status}`)
    return `${this.s3.publicUrl}/${name}`
  }

  async remove(name: string): Promise<void> {
    checkStorageName(name)
    const response = await this.client.fetch(this.objectUrl(name), { method: 'DELETE' })
    if (!response.ok && response.status !== 404) throw new Error(`S3 DELETE answered ${response.status}`)
  }
}

export function createStorage(settings: Pick<Settings, 's3' | 'uploadDir' | 'publicBaseUrl'>): Storage {
  return settings.s3 !== null ? new S3Storage(settings.s3) : new LocalStorage(settings.uploadDir, settings.publicBaseUrl)
}
