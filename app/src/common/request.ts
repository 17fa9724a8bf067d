// The request component: one HTTP call to the app's server, the envelope unwrapped, failures shown.
import type { Envelope } from '@quvanta/contract'
import { getStorage, hideLoading, NETWORK_ERROR, setStorage, showToast } from '@/platform'
import { takeEarlyReply } from '@/platform/early-replies'
import { noteReadingReply, unseenByWorker, type ReadingCall } from '@/platform/reading-calls'
import { noteReply } from '@/platform/stored-notice'

export interface RequestConfig {
  /** The server's base address; "" is the page's own origin. */
  baseUrl: string
  /** ms until a call without a reply fails. */
  timeout: number
}

/** A flat record of texts and numbers. */
export type Params = object

export interface RequestOptions {
  method: 'GET' | 'POST'
  url: string
  data?: Params
  /** A failure is only logged, never shown: for calls the screen does not wait on (sign-out). */
  quiet?: boolean
  /** A failure rejects the promise (and is only logged), for a screen that has its own answer to it. */
  rejects?: boolean
}

export const SERVER_ERROR = '服务器繁忙，请稍后重试'

class RequestFailure extends Error {
  constructor(readonly userMessage: string, detail: string) {
    super(detail)
  }
}

function isEnvelope(v: unknown): v is Envelope<unknown> {
  return typeof v === 'object' && v !== null && ((v as { code?: unknown }).code === 1 || (v as { code?: unknown }).code === 0)
}

function queryOf(data: Params): string {
  const pairs = Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** The session of the key "token" as a request header; none while nobody is signed in. */
export function sessionHeaders(): Record<string, string> {
  const token = getStorage('token')
  return typeof token === 'string' && token.length > 0 ? { Authorization: `Bearer ${token}` } : {}
}

/**
 * The server no longer knows the session this device sent (it expired, or ended on another device
 * or by the office): the device forgets it as a sign-out does, so every screen shows signed out.
 * A sign-in made since, while the call was under way, stays.
 */
function forgetEndedSession(sentToken: string): void {
  if (getStorage('token') !== sentToken) return
  setStorage('user_info', '')
  setStorage('token', '')
}

export interface Requester {
  readonly config: RequestConfig
  /** Resolves with the payload; on any failure shows it and never settles. */
  request<T>(options: RequestOptions): Promise<T>
}

export function createRequester(config: RequestConfig, fetchImpl: typeof fetch = (...a) => fetch(...a)): Requester {
  async function send(options: RequestOptions): Promise<unknown> {
    const data = options.data ?? {}
    const headers: Record<string, string> = { Accept: 'application/json', ...sessionHeaders() }
    const sentToken = getStorage('token')
    let url = config.baseUrl + options.url
    let body: string | undefined
    if (options.method === 'GET') url += queryOf(data)
    else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(data)
    }
    // A reading call that no worker sees: handed to it with its reply.
    const unseen: Omit<ReadingCall, 'reply'> | null =
      body !== undefined && unseenByWorker(options.url) ? { path: options.url, body, authorization: headers.Authorization ?? '' } : null

    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), config.timeout)
    let text: string
    let status: number
    try {
      const ask = () => fetchImpl(url, { method: options.method, headers, body, signal: abort.signal })
      // The first screen's reads may already be on their way (index.html asked); a failed one is asked again.
      const early = body === undefined || config.baseUrl !== '' ? null : takeEarlyReply(options.url, body, headers.Authorization ?? '')
      const res = await (early ? early.catch(ask) : ask())
      status = res.status
      text = await res.text()
      noteReply(res.headers)
      if (unseen) noteReadingReply({ ...unseen, reply: text })
    } catch (err) {
      throw new RequestFailure(NETWORK_ERROR, abort.signal.aborted ? 'timed out' : String(err))
    } finally {
      clearTimeout(timer)
    }

    let reply: unknown
    try {
      reply = JSON.parse(text)
    } catch {
      throw new RequestFailure(SERVER_ERROR, `HTTP ${status}, not JSON`)
    }
    if (!isEnvelope(reply)) throw new RequestFailure(SERVER_ERROR, `HTTP ${status}, not an envelope`)
    if (status === 401 && typeof sentToken === 'string' && sentToken !== '') forgetEndedSession(sentToken)
    if (reply.code !== 1 || status < 200 || status >= 300) {
      // A success envelope at a failure status says "ok": nothing the user could read as the reason.
      const message = reply.code === 0 && reply.msg ? reply.msg : SERVER_ERROR
      throw new RequestFailure(message, `HTTP ${status}, code ${reply.code}`)
    }
    return reply.data
  }

  return {
    config,
    request<T>(options: RequestOptions): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        send(options).then(
          (payload) => resolve(payload as T),
          (err: unknown) => {
            const message = err instanceof RequestFailure ? err.userMessage : NETWORK_ERROR
            // Only the path: parameters may hold passwords and codes.
            console.error(`request ${options.url} failed:`, err instanceof Error ? err.message : err)
            if (options.rejects) return reject(err instanceof Error ? err : new Error(message))
            if (options.quiet) return
            hideLoading()
            showToast(message)
          },
        )
      })
    },
  }
}
