// Whether the screen shows replies the service worker answered from its store (no network): the
// shell says so quietly until a reply comes from the network again.
import { reactive } from 'vue'

/** The header the service worker puts on a reply it answered from its store. */
export const STORED_REPLY_HEADER = 'x-quvanta-cache'

export const STORED_NOTICE = '当前网络不可用，显示的是缓存内容'

export const storedNotice = reactive({ shown: false })

/** Called for each reply of the server: marks the screen as showing stored content, or clears it. */
export function noteReply(headers: Pick<Headers, 'get'>): void {
  storedNotice.shown = headers.get(STORED_REPLY_HEADER) === 'stale'
}
