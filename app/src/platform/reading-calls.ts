// The reading calls: their replies are kept by the service worker for reading offline. Calls made
// before the worker controlled the page (the first visit) are handed to it once it does, so that
// it can fetch and keep them too.

/** The build writes this list into the service worker. */
export const READING_CALLS: readonly string[] = [
  '/api/index/getCategory',
  '/api/index/getBanners',
  '/api/index/section',
  '/api/index/discover',
  '/api/index/getIndexArticle',
  '/api/index/getArticle',
  '/api/index/getVideo',
  '/api/Article/getArticleDetail',
  '/api/Commont/getComment',
]

export interface ReadingCall {
  path: string
  body: string
  authorization: string
}

/** The most recent calls are enough: the first screen and what was opened next. */
const KEPT = 30

const early: ReadingCall[] = []

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
}

/** Notes a call that no worker saw. */
export function noteReadingCall(path: string, body: string, headers: Record<string, string>): void {
  const sw = container()
  if (!sw || sw.controller || !READING_CALLS.includes(path)) return
  early.push({ path, body, authorization: headers.Authorization ?? '' })
  if (early.length > KEPT) early.shift()
}

/** Once a worker takes control, it gets the calls it missed. */
export function handOverReadingCalls(): void {
  const sw = container()
  if (!sw || sw.controller) return
  sw.addEventListener(
    'controllerchange',
    () => {
      sw.controller?.postMessage({ type: 'keep', calls: early.splice(0) })
    },
    { once: true },
  )
}
