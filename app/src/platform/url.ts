// Page addresses: "pages/build/articelDetail?id=12&type=1", relative forms, and the address-bar hash.

/** What a page receives when it loads: its query parameters as texts. */
export type PageQuery = Readonly<Record<string, string | undefined>>

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a hand-built address: keep the text as it was written.
    return text
  }
}

/**
 * Splits "path?a=1&b=2". Values are percent-decoded ("+" stays "+", unlike form encoding), so a
 * caller may pass plain Chinese text or encodeURIComponent's output alike.
 */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

/**
 * Resolves a page path against the page it is opened from: "/pages/x" starts at the app's root,
 * anything else is relative to the folder of `from` ("./a", "../basics/layout", "a").
 */
export function resolvePath(target: string, from: string): string {
  const absolute = target.startsWith('/')
  const parts = absolute ? [] : from.split('/').slice(0, -1)
  for (const seg of target.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

/** The address-bar form of a page: "#/pages/build/articelDetail?id=12&type=1". */
export function toHash(path: string, query: PageQuery): string {
  const pairs = Object.entries(query)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `#/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** The page address a hash names, or null when it names none. */
export function fromHash(hash: string): string | null {
  const h = hash.startsWith('#') ? hash.slice(1) : hash
  return h.startsWith('/') && h.length > 1 ? h.slice(1) : null
}
