// What a built page (the app's or the console's index.html) lets the browser do, sent with the page:
// its Content-Security-Policy and the older X-Frame-Options. Scripts run only from this site's own
// files and from the page's own inline scripts, each named by its hash, so that markup slipped into
// a page (an article's body, a reply) can never run as script; no plugins, no other base address,
// no forms sent elsewhere. Pictures, videos and calls may come from anywhere: uploads may live in a
// bucket of another address, article bodies show pictures of other sites, and the web page screen
// frames any page. The app may be framed by its own site (its web page screen may show a page of
// it); the console by none, so that no other site can lay the office's buttons under its own clicks.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

export type PageKind = 'app' | 'console'

export type PageHeaders = Record<'content-security-policy' | 'x-frame-options', string>

const FRAMING: Record<PageKind, { ancestors: string; legacy: string; frames: string }> = {
  app: { ancestors: "'self'", legacy: 'SAMEORIGIN', frames: '*' },
  console: { ancestors: "'none'", legacy: 'DENY', frames: "'self'" },
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi

/** The CSP sources of a page's inline scripts: `'sha256-…'` of each script's text. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
}

export function pagePolicy(kind: PageKind, html: string): PageHeaders {
  const { ancestors, legacy, frames } = FRAMING[kind]
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptSources(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * data: blob:',
    "font-src 'self' data:",
    'connect-src *',
    `frame-src ${frames}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${ancestors}`,
  ]
  return { 'content-security-policy': policy.join('; '), 'x-frame-options': legacy }
}

/**
 * The headers of the built pages of one kind, for the file the static files plugin sends (the page
 * or the build's compressed copy of it) and its stat: the hashes are those of the very page sent,
 * worked out again only when that file changes (a new build's scripts have new hashes).
 */
export function builtPageHeaders(kind: PageKind): (servedFile: string, stat: fs.Stats) => PageHeaders {
  const known = new Map<string, { mtimeMs: number; size: number; headers: PageHeaders }>()
  return (servedFile, stat) => {
    const kept = known.get(servedFile)
    if (kept !== undefined && kept.mtimeMs === stat.mtimeMs && kept.size === stat.size) return kept.headers
    const bytes = fs.readFileSync(servedFile)
    const html = (servedFile.endsWith('.br') ? brotliDecompressSync(bytes) : servedFile.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('utf8')
    const headers = pagePolicy(kind, html)
    known.set(servedFile, { mtimeMs: stat.mtimeMs, size: stat.size, headers })
    return headers
  }
}
