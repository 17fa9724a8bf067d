// The splash of index.html: it stays until the first page has drawn (or has failed to load), then fades.
const SPLASH_ID = 'q-splash'
const FADE_MS = 250

export function hideSplash(): void {
  const splash = typeof document === 'undefined' ? null : document.getElementById(SPLASH_ID)
  if (!splash || splash.classList.contains('q-splash--gone')) return
  splash.classList.add('q-splash--gone')
  setTimeout(() => splash.remove(), FADE_MS)
}
