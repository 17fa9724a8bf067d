// The console's pages by the address's hash (#/articles?id=3): reload and links keep the page.
import { reactive } from 'vue'

export interface Route {
  path: string
  query: Record<string, string>
}

export const DEFAULT_PATH = '/dashboard'

export function parseHash(hash: string): Route {
  const text = hash.replace(/^#/, '')
  const [path, search = ''] = text.split('?', 2)
  return {
    path: path.startsWith('/') && path.length > 1 ? path : DEFAULT_PATH,
    query: Object.fromEntries(new URLSearchParams(search)),
  }
}

export const route = reactive<Route>(parseHash(location.hash))

window.addEventListener('hashchange', () => Object.assign(route, parseHash(location.hash)))

export function go(path: string, query: Record<string, string | number> = {}): void {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const hash = `#${path}${search === '' ? '' : `?${search}`}`
  if (location.hash === hash) return
  location.hash = hash
  // hashchange comes later; the view follows at once.
  Object.assign(route, parseHash(hash))
}
