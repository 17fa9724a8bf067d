// The console's one typed client: every call is a POST of JSON with the console token, and every
// failure is shown here, once, so that views only handle success.
import type { AdminPath, Envelope, ParamsOf, PayloadOf } from '@quvanta/contract'
import { ElMessage } from 'element-plus'
import { session, signedOut } from './session.ts'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

const NETWORK = '网络连接失败，请检查网络后重试'

async function send<T>(path: string, init: RequestInit): Promise<T> {
  const headers = new Headers(init.headers)
  if (session.token !== '') headers.set('authorization', `Bearer ${session.token}`)
  let response: Response
  try {
    response = await fetch(path, { ...init, headers })
  } catch {
    ElMessage.error(NETWORK)
    throw new ApiError(0, NETWORK)
  }
  let envelope: Envelope<T>
  try {
    envelope = (await response.json()) as Envelope<T>
  } catch {
    const msg = response.status === 413 ? '文件过大' : '服务器繁忙，请稍后再试'
    ElMessage.error(msg)
    throw new ApiError(response.status, msg)
  }
  if (envelope.code === 1) return envelope.data
  if (response.status === 401 && session.token !== '') {
    // An ended session (signed out elsewhere, password changed, account disabled): back to sign-in.
    signedOut()
    ElMessage.warning('登录已失效，请重新登录')
  } else {
    ElMessage.error(envelope.msg)
  }
  throw new ApiError(response.status, envelope.msg)
}

export function call<P extends AdminPath>(path: P, params: ParamsOf<P>): Promise<PayloadOf<P>> {
  return send<PayloadOf<P>>(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(params),
  })
}

/** One file under "file" as multipart; the payload as the endpoint gives it. */
export function upload<T>(path: string, file: Blob, name = 'file'): Promise<T> {
  const form = new FormData()
  form.append(name, file)
  return send<T>(path, { method: 'POST', body: form })
}
