// Web push on the writer's phone: the one-time offer "留言有回复时通知我" after a message is posted,
// and subscribing this browser with the server's key when the user says yes.
import type { Api } from './api'
import { showModal } from '@/platform'

/** The browser's parts that push needs; the real ones unless a test gives its own. */
export interface PushHost {
  serviceWorker: ServiceWorkerContainer | undefined
  notification: { requestPermission(): Promise<NotificationPermission> } | undefined
}

export function browserPushHost(): PushHost {
  const supported = typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
  return {
    serviceWorker: supported ? navigator.serviceWorker : undefined,
    notification: supported ? window.Notification : undefined,
  }
}

/** A base64url key as the bytes PushManager.subscribe takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=')
  const text = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

export const PUSH_OFFER_TEXT = '留言有回复时通知我'

/**
 * Offers push once per account: only where the browser can show pushes, the server sends them and
 * the user has never answered. The answer is stored on the server; a yes whose permission the
 * browser refuses counts as a no.
 */
export async function offerPush(api: Api, host: PushHost = browserPushHost()): Promise<void> {
  const worker = host.serviceWorker
  const notification = host.notification
  if (worker === undefined || notification === undefined) return
  const [{ push_reply: asked }, { public_key: key }] = await Promise.all([api.requestPostQuietly('/api/notice/settings'), api.requestPostQuietly('/api/notice/pushKey')])
  if (asked !== null || key === '') return
  const answer = await showModal({ title: '消息提醒', content: `${PUSH_OFFER_TEXT}？办结或退回时，手机会收到一条提醒。`, confirmText: '通知我', cancelText: '暂不' })
  if (!answer.confirm || (await notification.requestPermission()) !== 'granted') {
    await api.requestPostQuietly('/api/notice/pushChoice', { push_reply: 0 })
    return
  }
  const registration = await worker.ready
  const subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) })
  const { endpoint, keys } = subscription.toJSON()
  if (endpoint === undefined || keys?.p256dh === undefined || keys.auth === undefined) return
  await api.requestPost('/api/notice/subscribe', { endpoint, p256dh: keys.p256dh, auth: keys.auth })
  await api.requestPost('/api/notice/pushChoice', { push_reply: 1 })
}
