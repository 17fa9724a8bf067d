// The service worker of the app's web build (the PWA). The build puts in the app's version and
// the list of its files. A new version waits, installed beside the running one, until the app's
// update check has verified the signed package of that version and tells it to take over.
/* global self, caches, fetch, URL, Response */
const VERSION = '__QUVANTA_VERSION__'
const PRECACHE = __QUVANTA_FILES__
const CACHE = `quvanta-${VERSION}`

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('quvanta-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type
  if (type === 'version' && event.ports[0]) event.ports[0].postMessage({ version: VERSION })
  if (type === 'activate') self.skipWaiting()
})

// The server's own paths are never answered from the cache.
const LIVE = ['/api/', '/admin/', '/uploads/', '/console/', '/releases/', '/healthz']

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || LIVE.some((p) => url.pathname.startsWith(p))) return
  if (request.mode === 'navigate') {
    // The page from the network while there is one, so a reload shows what the server has; the
    // cached page of this version when offline.
    event.respondWith(fetch(request).catch(() => caches.match('/index.html').then((r) => r || Response.error())))
    return
  }
  event.respondWith(caches.match(request).then((hit) => hit || fetch(request)))
})
