// Upload of one file as a multipart form: the file under a field name, a few text fields, headers,
// and a time-out. Any HTTP answer is a finished transfer; only a network failure or the time-out fails.
import { pictureBlob } from './pictures'

export interface UploadFileOptions {
  url: string
  /** A chosen picture's path (see pictures.ts). */
  filePath: string
  /** The form field that carries the file. */
  name: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  /** ms; 60000 unless told. */
  timeout?: number
}

export interface UploadFileResult {
  statusCode: number
  /** The reply's body as text. */
  data: string
}

export const UPLOAD_TIMEOUT = 60000

function fileName(blob: Blob): string {
  const ext = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }[blob.type]
  return `picture.${ext ?? 'jpg'}`
}

export async function uploadFile(options: UploadFileOptions, fetchImpl: typeof fetch = (...a) => fetch(...a)): Promise<UploadFileResult> {
  const blob = await pictureBlob(options.filePath)
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
  form.append(options.name, blob, fileName(blob))

  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), options.timeout ?? UPLOAD_TIMEOUT)
  try {
    // No Content-Type of our own: the browser writes it with the form's boundary.
    const response = await fetchImpl(options.url, { method: 'POST', body: form, headers: options.header, signal: abort.signal })
    return { statusCode: response.status, data: await response.text() }
  } catch (error) {
    throw new Error(abort.signal.aborted ? 'upload timed out' : `upload failed: ${String(error)}`, { cause: error })
  } finally {
    clearTimeout(timer)
  }
}
