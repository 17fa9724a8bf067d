// The service worker of the app's web build (the PWA). The build puts in the app's version and
// the list of the shell's files. A new version waits, installed beside the running one, until the
// app's update check has verified the signed package of that version and tells it to take over.
//
// Besides the shell it keeps what a reader needs on a train without signal: the replies of the
// reading calls (feeds, columns, videos, article details, comments) and the pictures they show,
// each in a cache of bounded size.
/* global self, caches, fetch, URL, Response, Headers, crypto, TextEncoder, setTimeout, clearTimeout */
const VERSION = '__QUVANTA_VERSION__'
const PRECACHE = __QUVANTA_FILES__
const CACHE = `quvanta-${VERSION}`
const READING = 'quvanta-reading'
const PICTURES = 'quvanta-pictures'
const KEEP = [CACHE, READING, PICTURES]

/** Entries each runtime cache holds; the oldest go first. */
const LIMITS = { [READING]: 80, [PICTURES]: 150 }

/** How long a reading call may take before the stored reply is shown while the call goes on. */
const GRACE_MS = 3500

/** Calls whose replies are kept for reading offline. */
const READING_CALLS = __QUVANTA_READING__

/** The header that marks a reply that came from the store, for the app's notice. */
const FROM_CACHE = 'x-quvanta-cache'

self.addEventListener('install', (event) => {
  // Through the HTTP cache: what the first screen already fetched (hashed, immutable) is not fetched twice.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('quvanta-') && !KEEP.includes(k)).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type
  if (type === 'version' && event.ports[0]) event.ports[0].postMessage({ version: VERSION })
  if (type === 'activate') self.skipWaiting()
  // The reading calls the page made before this worker controlled it, with their replies.
  if (type === 'keep' && Array.isArray(event.data.calls)) event.waitUntil(keepCalls(event.data.calls))
})

async function trim(name) {
  const cache = await caches.open(name)
  const keys = await cache.keys()
  const over = keys.length - LIMITS[name]
  for (let i = 0; i < over; i++) await cache.delete(keys[i])
}

async function store(name, key, response) {
  const cache = await caches.open(name)
  // Deleted first, so that a refreshed entry moves to the end of the order that trim() reads.
  await cache.delete(key)
  await cache.put(key, response)
  await trim(name)
}

async function hex(text) {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The calls are POSTs, which a cache cannot key: the key is the path, the body and whose session asked. */
async function readingKey(path, body, authorization) {
  const who = await hex(authorization)
  return new Request(`${self.location.origin}/__reading${path}?k=${await hex(`${body}\n${who}`)}`)
}

/** Keeps a reading call's reply when it is a success. */
async function keepText(key, text) {
  if (text.startsWith('{"code":1')) await store(READING, key, new Response(text, { headers: { 'content-type': 'application/json' } }))
}

async function keep(key, response) {
  if (response.ok) await keepText(key, await response.clone().text())
}

function marked(response) {
  const headers = new Headers(response.headers)
  headers.set(FROM_CACHE, 'stale')
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers })
}

async function keepCalls(calls) {
  for (const { path, body, authorization, reply } of calls) {
    if (!READING_CALLS.includes(path) || [body, authorization, reply].some((v) => typeof v !== 'string')) continue
    await keepText(await readingKey(path, body, authorization), reply)
  }
}

/**
 * The network's reply when it comes within the grace time; otherwise the stored one, marked,
 * while the call goes on and refreshes the store. With neither, the network's failure.
 */
async function reading(event, path) {
  const request = event.request
  const key = await readingKey(path, await request.clone().text(), request.headers.get('authorization') || '')
  const network = fetch(request).then(async (response) => {
    await keep(key, response)
    return response
  })
  event.waitUntil(network.catch(() => undefined))
  let timer
  const late = new Promise((resolve) => {
    timer = setTimeout(resolve, GRACE_MS)
  })
  const first = await Promise.race([network.then((r) => ({ r }), () => ({ failed: true })), late.then(() => ({ late: true }))])
  clearTimeout(timer)
  if (first.r) return first.r
  const hit = await caches.match(key, { cacheName: READING })
  if (hit) return marked(hit)
  return network
}

/** Pictures never change under their address (random names, hashed files): the stored copy first. */
async function picture(event) {
  const hit = await caches.match(event.request)
  if (hit) return hit
  const response = await fetch(event.request)
  if (response.ok) event.waitUntil(store(PICTURES, event.request, response.clone()))
  return response
}

async function page(request) {
  let timer
  const slow = new Promise((resolve) => {
    timer = setTimeout(resolve, GRACE_MS)
  })
  const network = fetch(request)
  const first = await Promise.race([network.then((r) => r, () => null), slow.then(() => null)])
  clearTimeout(timer)
  if (first) return first
  const shell = await caches.match('/index.html', { cacheName: CACHE })
  return shell || network
}

// The server's own paths besides the reading calls are never answered from the cache.
const LIVE = ['/api/', '/admin/', '/console/', '/releases/', '/healthz', '/readyz', '/metrics']

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.method === 'POST' && READING_CALLS.includes(url.pathname)) {
    event.respondWith(reading(event, url.pathname))
    return
  }
  if (request.method !== 'GET') return
  // Signed addresses (a query) are private pictures: never stored.
  const isPicture = request.destination === 'image' && url.search === '' && (url.pathname.startsWith('/uploads/') || url.pathname.startsWith('/static/'))
  if (isPicture && !PRECACHE.includes(url.pathname)) {
    event.respondWith(picture(event))
    return
  }
  if (LIVE.some((p) => url.pathname.startsWith(p)) || url.pathname.startsWith('/uploads/')) return
  if (request.mode === 'navigate') {
    // The page from the network while it answers in time, so a reload shows what the server has;
    // this version's stored page when offline or on a network that hangs.
    event.respondWith(page(request))
    return
  }
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((hit) => hit || fetch(request)))
})

// --- web push -------------------------------------------------------------------------------
// The server sends { title, body, link }, link being an app page such as
// "pages/service/progress?id=3"; a tap opens that page on top of an open window of the app (which
// it is told by a message), or starts the app on it in a new window.

/** The address of an app page; anything not a plain page path opens the app's start. */
function pageAddress(link) {
  const path = typeof link === 'string' ? link.replace(/^\/+/, '') : ''
  return /^pages\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(path) ? `/#/${path}` : '/'
}

self.addEventListener('push', (event) => {
  let message = {}
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    message = { body: event.data ? event.data.text() : '' }
  }
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : '您有一条新消息'
  // An open window of the app is told too, so that its unread dot comes up at once.
  const told = self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((windows) => windows.forEach((w) => w.postMessage({ type: 'notice' })))
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, {
        body: typeof message.body === 'string' ? message.body : '',
        icon: '/static/logo.png',
        tag: typeof message.link === 'string' ? message.link : undefined,
        data: { url: pageAddress(message.link), link: typeof message.link === 'string' ? message.link : '' },
      }),
      told,
    ]),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data || {}
  const url = new URL(data.url || '/', self.location.origin).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (!open) return self.clients.openWindow(url)
      open.postMessage({ type: 'open-page', link: data.link || '' })
      return open.focus()
    }),
  )
})
