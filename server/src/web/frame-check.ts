// Whether a web page can be shown inside the app: reachable at all, and willing to be framed by
// another site (no X-Frame-Options, no Content-Security-Policy frame-ancestors that leaves the app
// out). The app asks before it frames a page, so that a refusal shows a message of its own instead
// of the browser's grey error page. Only public addresses are asked: a name that resolves to a
// loopback, private or link-local address is refused before anything is sent (the check runs at
// connect time, so a name cannot change its address between the check and the request).
import dns from 'node:dns'
import http from 'node:http'
import https from 'node:https'
import net, { BlockList } from 'node:net'

export interface FrameCheck {
  reachable: boolean
  frameable: boolean
}

const notPublic = new BlockList()
for (const [net4, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24],
  ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) notPublic.addSubnet(net4, prefix, 'ipv4')
for (const [net6, prefix] of [['::', 128], ['::1', 128], ['64:ff9b::', 96], ['100::', 64], ['2001:db8::', 32], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) {
  notPublic.addSubnet(net6, prefix, 'ipv6')
}

/** An address on the public internet (not loopback, private, link-local, reserved or multicast). */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address)
  if (family === 0) return false
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as the IPv4 address it is.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return isPublicAddress(mapped[1])
  return !notPublic.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

/**
 * Whether a page's reply headers let a page of `appOrigin` frame it; `pageOrigin` is the page's own
 * (a page of the app's own site may allow its own origin alone).
 */
export function framingAllowed(headers: http.IncomingHttpHeaders, appOrigin: string, pageOrigin = ''): boolean {
  const sameSite = pageOrigin.toLowerCase() === appOrigin.toLowerCase()
  const xfo = [headers['x-frame-options']].flat().filter((v): v is string => typeof v === 'string')
  // DENY and the obsolete ALLOW-FROM leave every other page out, SAMEORIGIN every other site's.
  if (xfo.some((v) => v.trim() !== '' && !(sameSite && v.trim().toLowerCase() === 'sameorigin'))) return false
  const policies = [headers['content-security-policy']].flat().filter((v): v is string => typeof v === 'string')
  for (const policy of policies.flatMap((p) => p.split(','))) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/)
      if (name?.toLowerCase() !== 'frame-ancestors') continue
      const allowed = sources.some((s) => {
        const source = s.toLowerCase()
        return source === '*' || source === 'https:' || source === 'http:' || source === appOrigin.toLowerCase() || (sameSite && source === "'self'")
      })
      if (!allowed) return false
    }
  }
  return true
}

export interface CheckOptions {
  /** The origin the app is served from. */
  appOrigin: string
  /** Which resolved addresses may be asked; public ones only unless told (tests). */
  allowAddress?: (address: string) => boolean
  timeoutMs?: number
}

const MAX_REDIRECTS = 3

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void

/** The reply headers of one request to `url`, or null when no reply came. */
function headersOf(url: URL, allow: (address: string) => boolean, timeoutMs: number): Promise<{ status: number; headers: http.IncomingHttpHeaders } | null> {
  return new Promise((resolve) => {
    if (net.isIP(url.hostname.replace(/^\[|\]$/g, '')) && !allow(url.hostname.replace(/^\[|\]$/g, ''))) return resolve(null)
    const lookup = (hostname: string, options: dns.LookupOptions, callback: LookupCallback) => {
      dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
        if (err) return callback(err, '')
        const usable = addresses.filter((a) => allow(a.address))
        if (usable.length === 0) return callback(Object.assign(new Error(`${hostname}: no public address`), { code: 'ENOTFOUND' }), '')
        if (options.all) callback(null, usable)
        else callback(null, usable[0].address, usable[0].family)
      })
    }
    const get = url.protocol === 'https:' ? https.get : http.get
    const request = get(url, { lookup: lookup as never, timeout: timeoutMs, headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 12) Quvanta', accept: 'text/html' } }, (res) => {
      resolve({ status: res.statusCode ?? 0, headers: res.headers })
      // Only the headers are wanted.
      res.destroy()
    })
    request.on('timeout', () => request.destroy())
    request.on('error', () => resolve(null))
  })
}

export async function checkFrame(address: string, options: CheckOptions): Promise<FrameCheck> {
  const allow = options.allowAddress ?? isPublicAddress
  const timeoutMs = options.timeoutMs ?? 5000
  let url = new URL(address)
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { reachable: false, frameable: false }
    const reply = await headersOf(url, allow, timeoutMs)
    if (!reply) return { reachable: false, frameable: false }
    const location = reply.headers.location
    if (reply.status >= 300 && reply.status < 400 && location) {
      url = new URL(location, url)
      continue
    }
    return { reachable: true, frameable: framingAllowed(reply.headers, options.appOrigin, url.origin) }
  }
  return { reachable: false, frameable: false }
}
