// What the API benchmark loads and measures. Loads run under autocannon against the server and
// against a raw node:http server answering the same bytes; paged lists are timed at page 1 and
// at a deep page; every query of a deep page has its plan checked.
import type { Request } from 'autocannon'

export interface LoadTarget {
  name: string
  /** Which of the host's servers answers: the feed cache off (the database path) or on. */
  server: 'cacheOff' | 'cacheOn'
  path: string
  body: unknown
  /** Signed in as one of the host's users (the session's header; addLeave also its body token). */
  signedIn?: boolean
  /** Requests of a mix, in order, repeated by every connection; replaces path and body. */
  mix?: { path: string; body: unknown; signedIn?: boolean; tokenInBody?: boolean }[]
  tokenInBody?: boolean
  /** At least this share of the baseline's requests/s. */
  minRatio: number
  /** At most this p99 latency, in ms. */
  maxP99?: number
}

export interface PagedList {
  name: string
  path: string
  body: (page: number) => unknown
  signedIn?: boolean
}

/** The deep page: far enough that an OFFSET walk shows. */
export const DEEP_PAGE = 5000

export function loadTargets(boardMonth: string, commentedArticle: number): LoadTarget[] {
  const read = { minRatio: 0.5, maxP99: 20 }
  const comment = { path: '/api/Commont/addComment', body: { article_id: commentedArticle, content: '说得好' }, signedIn: true }
  const leave = { path: '/api/Service/addLeave', body: { type: 1, content: '小区路灯不亮了' }, signedIn: true, tokenInBody: true }
  const detail = { path: '/api/Article/getArticleDetail', body: { article_id: commentedArticle }, signedIn: true }
  const home = { path: '/api/index/getIndexArticle', body: { page: 1, c_id: 0 }, signedIn: true }
  const comments = { path: '/api/Commont/getComment', body: { article_id: commentedArticle, page: 1 }, signedIn: true }
  return [
    { name: '/healthz', server: 'cacheOff', path: '/healthz', body: undefined, minRatio: 0.85 },
    { name: 'home feed page 1, cache off', server: 'cacheOff', path: '/api/index/getIndexArticle', body: { page: 1, c_id: 0 }, ...read },
    { name: 'column feed page 1, cache off', server: 'cacheOff', path: '/api/index/getArticle', body: { page: 1, c_id: 2 }, ...read },
    { name: 'video feed page 1, cache off', server: 'cacheOff', path: '/api/index/getVideo', body: { page: 1 }, ...read },
    { name: 'article detail (signed in)', server: 'cacheOff', ...detail, ...read },
    { name: 'comments page 1', server: 'cacheOff', path: comments.path, body: comments.body, ...read },
    { name: 'service board page 1', server: 'cacheOff', path: '/api/service/index', body: { type: 1, time: boardMonth, page: 1 }, ...read },
    { name: 'search results page 1', server: 'cacheOff', path: '/api/index/search', body: { title: '党建', page: 1 }, ...read },
    { name: 'addComment (signed in)', server: 'cacheOff', ...comment, minRatio: 0.3 },
    { name: 'addLeave (signed in)', server: 'cacheOff', ...leave, minRatio: 0.3 },
    {
      name: 'mix 90% reads / 10% writes (signed in)',
      server: 'cacheOff',
      path: home.path,
      body: home.body,
      signedIn: true,
      mix: [home, detail, comments, home, detail, comments, home, detail, comments, comment],
      minRatio: 0.45,
    },
    { name: 'home feed page 1, cache on', server: 'cacheOn', path: home.path, body: home.body, minRatio: 0.8 },
    { name: 'home feed page 1, cache on, signed in', server: 'cacheOn', path: home.path, body: home.body, signedIn: true, minRatio: 0.8 },
  ]
}

export function pagedLists(boardMonth: string, commentedArticle: number): PagedList[] {
  return [
    { name: 'home feed', path: '/api/index/getIndexArticle', body: (page) => ({ page, c_id: 0 }) },
    { name: 'column feed', path: '/api/index/getArticle', body: (page) => ({ page, c_id: 2 }) },
    { name: 'video feed', path: '/api/index/getVideo', body: (page) => ({ page }) },
    { name: 'comments', path: '/api/Commont/getComment', body: (page) => ({ article_id: commentedArticle, page }) },
    { name: 'service board', path: '/api/service/index', body: (page) => ({ type: 1, time: boardMonth, page }) },
    { name: 'my messages', path: '/api/service/my_leave', body: (page) => ({ type: 1, time: boardMonth, page }), signedIn: true },
    { name: 'my collections', path: '/api/user/collect', body: (page) => ({ page }), signedIn: true },
    { name: 'my comments', path: '/api/user/comment', body: (page) => ({ page }), signedIn: true },
    { name: 'my history', path: '/api/user/browsing_log', body: (page) => ({ page }), signedIn: true },
    { name: 'search results', path: '/api/index/search', body: (page) => ({ title: '党建', page }) },
  ]
}

/** The requests of a load under autocannon, as the benchmark and the profile send them. */
export function requestsOf(target: LoadTarget, tokens: string[]): Request[] {
  let next = 0
  return (target.mix ?? [target]).map((r) => ({
    method: r.body === undefined ? 'GET' : 'POST',
    path: r.path,
    // Each request as the next of the users, so that no one user's write limit is what is measured.
    setupRequest: (req: Request) => {
      const token = tokens[next++ % tokens.length]
      const headers: Record<string, string> = r.body === undefined ? {} : { 'content-type': 'application/json' }
      if (r.signedIn) headers.authorization = `Bearer ${token}`
      const body = r.body === undefined ? undefined : JSON.stringify(r.tokenInBody ? { ...(r.body as object), token } : r.body)
      return { ...req, headers, body }
    },
  }))
}
