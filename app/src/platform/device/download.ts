// Downloading a file with its HTTP status, as a phone's download service gives it.

export const DOWNLOAD_TIMEOUT = 60000

export interface DownloadResult {
  /** The HTTP status of the answer. */
  statusCode: number
  /** The body; read only for a 200 answer. */
  data: Uint8Array | null
}

export interface DownloadOptions {
  timeout?: number
  fetcher?: (url: string, init: RequestInit) => Promise<Response>
}

/** Fetches `url`; rejects when no answer comes (network, time-out), resolves with any status. */
export async function downloadFile(url: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const fetcher = options.fetcher ?? ((u, init) => fetch(u, init))
  const res = await fetcher(url, {
    signal: AbortSignal.timeout(options.timeout ?? DOWNLOAD_TIMEOUT),
    // A package must be the one on the server now, never a copy a cache kept.
    cache: 'no-store',
    credentials: 'omit',
  })
  if (res.status !== 200) return { statusCode: res.status, data: null }
  return { statusCode: 200, data: new Uint8Array(await res.arrayBuffer()) }
}
