// Pictures to the server: `uploadPicture` (one picture, its stored address or a failure) for the
// screens, and the shared `Uploader`, which joins choosing and uploading.
import { UPLOAD_PATH, type Envelope, type UploadPayload } from '@quvanta/contract'
import { chooseImage, hideLoading, NETWORK_ERROR, showLoading, showModal, uploadFile } from '@/platform'
import { sessionHeaders } from './request'

/** The upload endpoint under a server's base address. */
export const uploadUrl = (baseUrl: string): string => baseUrl + UPLOAD_PATH

/** The server's refusal of an upload, with the message meant for the user. */
export class UploadError extends Error {
  constructor(readonly userMessage: string, detail: string) {
    super(detail)
    this.name = 'UploadError'
  }
}

/** What to tell the user of a failed upload: the server's refusal, or that it failed. */
export const uploadFailureMessage = (error: unknown): string => (error instanceof UploadError ? error.userMessage : '上传失败')

export interface UploadPictureOptions {
  url: string
  filePath: string
  /** "file" unless told ("iFile" from the Uploader). */
  name?: string
  formData?: Record<string, string | number>
  fetchImpl?: typeof fetch
}

/** The reply of an upload, as text or already parsed: the stored picture's address, or null. */
export function addressOf(body: unknown): UploadPayload | null {
  let reply: unknown = body
  if (typeof body === 'string') {
    try {
      reply = JSON.parse(body)
    } catch {
      return null
    }
  }
  const envelope = reply as Partial<Envelope<unknown>> | null
  if (typeof envelope !== 'object' || envelope === null || envelope.code !== 1) return null
  const data = (envelope as { data?: unknown }).data
  return typeof data === 'string' && data !== '' ? data : null
}

function messageOf(body: string): string {
  try {
    const msg = (JSON.parse(body) as { msg?: unknown }).msg
    return typeof msg === 'string' && msg !== '' ? msg : '上传失败'
  } catch {
    return '上传失败'
  }
}

/**
 * Uploads one chosen picture and gives its stored address. Fails (UploadError) when the transfer
 * fails or the server refuses the picture: a refusal is not an address. The session goes along,
 * as the server takes pictures only from signed-in users.
 */
export async function uploadPicture(options: UploadPictureOptions): Promise<UploadPayload> {
  const header = sessionHeaders()
  let reply
  try {
    reply = await uploadFile(
      { url: options.url, filePath: options.filePath, name: options.name ?? 'file', formData: options.formData, header },
      options.fetchImpl,
    )
  } catch (error) {
    throw new UploadError(NETWORK_ERROR, error instanceof Error ? error.message : String(error))
  }
  const address = reply.statusCode >= 200 && reply.statusCode < 300 ? addressOf(reply.data) : null
  if (address === null) throw new UploadError(messageOf(reply.data), `upload answered HTTP ${reply.statusCode}`)
  return address
}

/** A promise that never settles: how the Uploader's operations end after a failure they have shown. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined)

/**
 * The shared uploader (no state: one instance serves any number of calls). A failed transfer is
 * shown by the modal "请上传小于 1M 的图片" and not passed on: the operation then never completes.
 */
export class Uploader {
  constructor(private readonly fetchImpl?: typeof fetch) {}

  /** Paths of up to `count` chosen pictures; from the camera alone when `source` is 1. Fails on cancel. */
  async choose(count: number, source?: number): Promise<string[]> {
    try {
      const result = await chooseImage({ count, sourceType: source === 1 ? ['camera'] : ['camera', 'album'] })
      return result.tempFilePaths
    } catch (error) {
      console.log(error)
      throw error
    }
  }

  async upload_one(url: string, path: string, formData: Record<string, string | number> = {}): Promise<string> {
    showLoading({ title: '上传中' })
    try {
      const address = await uploadPicture({ url, filePath: path, name: 'iFile', formData, fetchImpl: this.fetchImpl })
      hideLoading()
      return address
    } catch (error) {
      hideLoading()
      console.log(error)
      void showModal({ title: '提示', content: '请上传小于 1M 的图片' })
      return never()
    }
  }

  /** One after another, each started when the previous one has its address; the addresses in list order. */
  async upload_more(url: string, paths: string[], formData: Record<string, string | number> = {}): Promise<string[]> {
    const addresses: string[] = []
    for (const path of paths) addresses.push(await this.upload_one(url, path, formData))
    console.log('全部上传成功')
    return addresses
  }

  async choose_one_upload(source: number | undefined, url: string, formData: Record<string, string | number> = {}): Promise<string> {
    const paths = await this.choose(1, source).catch(() => never<string[]>())
    return this.upload_one(url, paths[0], formData)
  }

  async choose_multel_upload(
    count: number,
    source: number | undefined,
    url: string,
    formData: Record<string, string | number> = {},
  ): Promise<string[]> {
    const paths = await this.choose(count, source).catch(() => never<string[]>())
    return this.upload_more(url, paths, formData)
  }
}
