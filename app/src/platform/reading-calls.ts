// The reading calls: their replies are kept by the service worker for reading offline. Calls made
// before the worker controlled the page (the first visit) are handed to it with their replies once
// it does, so that it keeps them too without asking the server again.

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
  /** The reply's text, as the server sent it. */
  reply: string
}

/** The most recent calls are enough: the first screen and what was opened next. */
const KEPT = 30

const early: ReadingCall[] = []

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
}

/** Whether a call sent now goes past the worker: none controls the page yet. */
export function unseenByWorker(path: string): boolean {
  const sw = container()
  return sw !== undefined && !sw.controller && READING_CALLS.includes(path)
}

/** A call the worker did not see, with its reply: handed over now if a worker took control meanwhile. */
export function noteReadingReply(call: ReadingCall): void {
  const controller = container()?.controller
  if (controller) return controller.postMessage({ type: 'keep', calls: [call] })
  early.push(call)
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
