// The article detail's reads, asked for by index.html itself while the app's scripts are still on
// their way: the request component takes such a reply instead of asking again, so the content is
// there when the page first draws rather than a round trip after it.

/** Where index.html leaves the replies it asked for. */
export const EARLY_REPLIES_KEY = '__quvantaEarly'

export interface EarlyReply {
  path: string
  body: string
  authorization: string
  reply: Promise<Response>
}

type EarlyWindow = Window & { [EARLY_REPLIES_KEY]?: EarlyReply[] }

/**
 * Runs in index.html before any module (the build writes its source there): it must use nothing
 * from outside its own body. The calls are the ones the screen of the address makes at load, with
 * the same bodies; a call that no screen takes is only a wasted read.
 */
export function startEarlyReplies(w: Window, key: string): void {
  const hash = w.location.hash
  const query = (name: string): string | null => {
    const m = new RegExp(`[?&]${name}=([^&]*)`).exec(hash)
    return m ? decodeURIComponent(m[1]) : null
  }
  const calls: [string, object][] = []
  // Only where the reply is on the way to the largest paint: the article names its body picture.
  // A tab's largest paint waits for its scripts, not for its reads: asked for early, the home tab's
  // reads only shared the network with the main script (its LCP 0.1–0.2 s later in the benchmark).
  if (hash.startsWith('#/pages/build/articelDetail?')) {
    const id = query('id')
    if (id !== null) calls.push(['/api/Article/getArticleDetail', { article_id: id }], ['/api/Commont/getComment', { article_id: id, page: 1 }])
  }
  if (calls.length === 0 || typeof w.fetch !== 'function') return
  let authorization = ''
  try {
    const token: unknown = JSON.parse(w.localStorage.getItem('quvanta:token') ?? '""')
    if (typeof token === 'string' && token !== '') authorization = `Bearer ${token}`
  } catch {
    // An unreadable session reads as none, as the request component takes it.
  }
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' }
  if (authorization !== '') headers.Authorization = authorization
  ;(w as unknown as Record<string, EarlyReply[]>)[key] = calls.map(([path, params]) => {
    const body = JSON.stringify(params)
    const reply = w.fetch(path, { method: 'POST', headers, body })
    // Taken or not, a failed early read must not surface as an unhandled rejection.
    reply.catch(() => {})
    return { path, body, authorization, reply }
  })
}

/**
 * How long after the page was opened an early reply is still taken: the first screen asks within
 * seconds even on a slow phone; a call made later (a pull-down) asks afresh.
 */
export const EARLY_REPLY_MS = 30_000

/** The early reply to exactly this call, once; null when index.html did not ask for it. */
export function takeEarlyReply(path: string, body: string, authorization: string): Promise<Response> | null {
  if (typeof window === 'undefined') return null
  const list = (window as EarlyWindow)[EARLY_REPLIES_KEY]
  if (!list) return null
  if (performance.now() > EARLY_REPLY_MS) {
    delete (window as EarlyWindow)[EARLY_REPLIES_KEY]
    return null
  }
  const i = list.findIndex((e) => e.path === path && e.body === body && e.authorization === authorization)
  return i < 0 ? null : list.splice(i, 1)[0].reply
}
