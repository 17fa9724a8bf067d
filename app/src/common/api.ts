// The API wrapper `api`: every screen's way to the server, typed by the contract's endpoint table.
import type { EndpointPath, ParamsOf, PayloadOf } from '@quvanta/contract'
import { createRequester, type RequestConfig, type Requester } from './request'

/** Parameters may be left out only where the endpoint takes none. */
export type ParamsArg<P extends EndpointPath> = Record<never, never> extends ParamsOf<P> ? [params?: ParamsOf<P>] : [params: ParamsOf<P>]

export interface Api {
  readonly config: RequestConfig
  /** POST with a JSON body; resolves with the payload. A failure is shown to the user and never settles. */
  requestPost<P extends EndpointPath>(path: P, ...params: ParamsArg<P>): Promise<PayloadOf<P>>
  /** POST whose failure is only logged: the screen goes on without the reply. */
  requestPostQuietly<P extends EndpointPath>(path: P, ...params: ParamsArg<P>): Promise<PayloadOf<P>>
  /** POST whose failure rejects (and is only logged): for a screen with an answer of its own to it. */
  requestPostOrFail<P extends EndpointPath>(path: P, ...params: ParamsArg<P>): Promise<PayloadOf<P>>
  /** The same as a GET with the parameters in the query. */
  requestGet<P extends EndpointPath>(path: P, ...params: ParamsArg<P>): Promise<PayloadOf<P>>
}

export const defaultConfig: RequestConfig = {
  baseUrl: import.meta.env.VITE_BASE_URL ?? '',
  timeout: 60000,
}

export function createApi(requester: Requester = createRequester({ ...defaultConfig })): Api {
  return {
    config: requester.config,
    requestPost: (path, ...[params]) => requester.request({ method: 'POST', url: path, data: params ?? {} }),
    requestPostQuietly: (path, ...[params]) => requester.request({ method: 'POST', url: path, data: params ?? {}, quiet: true }),
    requestPostOrFail: (path, ...[params]) => requester.request({ method: 'POST', url: path, data: params ?? {}, rejects: true }),
    requestGet: (path, ...[params]) => requester.request({ method: 'GET', url: path, data: params ?? {} }),
  }
}
