// The page stack: which pages are open, which is on top, and the events each page receives.
import { markRaw, reactive } from 'vue'
import { HistorySync, type HistoryPort, type OverlayHold } from './history'
import type { PageDef, Registry } from './registry'
import { fromHash, parseUrl, resolvePath, toHash, type PageQuery } from './url'

/** How a pushed page comes in: from the right (the default) or from the bottom. */
export type OpenAnimation = 'slide-in-right' | 'slide-in-bottom' | 'none'

export interface OpenOptions {
  animation?: OpenAnimation
}

export interface PageHooks {
  load: Set<(query: PageQuery) => void>
  show: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  pullDown: Set<() => void>
  reachBottom: Set<() => void>
}

export type PageEvent = Exclude<keyof PageHooks, 'load'>

export interface PageEntry {
  readonly id: number
  readonly def: PageDef
  readonly path: string
  readonly query: PageQuery
  readonly animation: OpenAnimation
  /** The window's title; setNavigationBarTitle changes it. */
  title: string
  /** The pull-down indicator is running. */
  refreshing: boolean
  /** The page's component has been created and has had its load event. */
  loaded: boolean
  readonly hooks: PageHooks
}

export interface PageStack {
  readonly registry: Registry
  /** Bottom first; the last entry is the page on top. */
  readonly stack: readonly PageEntry[]
  /** Tab pages kept alive while another tab is shown. */
  readonly tabs: readonly PageEntry[]
  /** Pages closed by a restart, which leave at once rather than sliding away. */
  readonly restarted: boolean
  top(): PageEntry
  start(): void
  openPage(url: string, options?: OpenOptions): boolean
  goBack(count?: number): boolean
  restartAt(url: string): boolean
  switchTab(path: string): boolean
  /** An overlay opened over the page on top: the back button closes it (calls `close`) before the page. */
  holdOverlay(close: () => void): OverlayHold
  /** Called by the page host once the page's component exists. */
  pageCreated(entry: PageEntry): void
  fire(entry: PageEntry, event: PageEvent): void
  setAppVisible(visible: boolean): void
  dispose(): void
}

function emptyHooks(): PageHooks {
  return { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pullDown: new Set(), reachBottom: new Set() }
}

function runAll<A extends unknown[]>(handlers: Set<(...args: A) => void>, ...args: A): void {
  for (const h of [...handlers]) {
    try {
      h(...args)
    } catch (err) {
      // One failing handler must not keep the others (or the navigation) from running.
      console.error(err)
    }
  }
}

export function createPageStack(registry: Registry, port: HistoryPort): PageStack {
  let nextId = 1
  let appVisible = true
  const defs = new Map(registry.pages.map((d) => [d.path, d]))
  const state = reactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[], restarted: false })

  const history = new HistorySync(port, {
    back(count) {
      closeTop(count)
      return hashOf(top())
    },
    open(hash) {
      const url = fromHash(hash)
      if (url === null) return false
      // A tab's address shows that tab (when it is not already all there is).
      const tab = defs.get(parseUrl(url).path)
      if (tab?.isTabBar) return !(state.stack.length === 1 && top().def === tab) && api.switchTab(tab.path)
      return push(`/${url}`, 'none', false)
    },
  })

  function hashOf(e: PageEntry): string {
    return toHash(e.path, e.query)
  }

  function top(): PageEntry {
    return state.stack[state.stack.length - 1]
  }

  function create(def: PageDef, query: PageQuery, animation: OpenAnimation): PageEntry {
    return reactive({
      id: nextId++,
      // The registry's records are fixed data: no need to make them reactive.
      def: markRaw(def),
      path: def.path,
      query: Object.freeze({ ...query }),
      animation,
      title: def.window.title,
      refreshing: false,
      loaded: false,
      hooks: markRaw(emptyHooks()),
    }) as PageEntry
  }

  function lookup(url: string, op: string): { def: PageDef; query: PageQuery } | null {
    const { path, query } = parseUrl(url)
    const from = state.stack.length ? top().path : registry.entryPage
    const def = defs.get(resolvePath(path, from))
    if (!def) console.error(`${op}: no page "${url}" in the registry`)
    return def ? { def, query } : null
  }

  function show(e: PageEntry) {
    if (e.loaded && appVisible) runAll(e.hooks.show)
  }

  function hide(e: PageEntry) {
    if (e.loaded && appVisible) runAll(e.hooks.hide)
  }

  function unload(e: PageEntry) {
    if (e.loaded) runAll(e.hooks.unload)
  }

  function push(url: string, animation: OpenAnimation, writeHistory: boolean): boolean {
    const asked = lookup(url, 'openPage')
    if (!asked) return false
    const instead = registry.openInstead?.(asked.def.path, asked.query) ?? null
    const found = instead === null ? asked : lookup(instead, 'openPage')
    if (!found) return false
    if (found.def.isTabBar) {
      console.error(`openPage: "${found.def.path}" is a tab page; tabs open from the tab bar`)
      return false
    }
    hide(top())
    const entry = create(found.def, found.query, animation)
    state.restarted = false
    state.stack.push(entry)
    if (writeHistory) history.push(hashOf(entry))
    return true
  }

  function closeTop(count: number): number {
    const n = Math.min(count, state.stack.length - 1)
    if (n <= 0) return 0
    state.restarted = false
    const closing = state.stack.splice(state.stack.length - n, n).reverse()
    closing.forEach(unload)
    show(top())
    return n
  }

  /** Closes everything above and including the base, except the tabs that are kept. */
  function closeAll(keepTabs: boolean) {
    const closing = [...state.stack].reverse()
    if (!keepTabs) for (const t of state.tabs) if (!closing.includes(t)) closing.push(t)
    const kept = keepTabs ? state.tabs : []
    const base = state.stack[0]
    if (base && base === top() && kept.includes(base)) hide(base)
    closing.filter((e) => !kept.includes(e)).forEach(unload)
    if (!keepTabs) state.tabs = []
  }

  function place(entry: PageEntry) {
    state.stack = [entry]
    if (entry.def.isTabBar && !state.tabs.includes(entry)) state.tabs.push(entry)
    show(entry)
  }

  const api: PageStack = {
    registry,
    get stack() {
      return state.stack
    },
    get tabs() {
      return state.tabs
    },
    get restarted() {
      return state.restarted
    },
    top,

    start() {
      const entryDef = defs.get(registry.entryPage)
      if (!entryDef) throw new Error(`the first page "${registry.entryPage}" is not in the registry`)
      const url = fromHash(port.hash())
      const linked = url === null ? null : defs.get(parseUrl(url).path)
      if (linked?.isTabBar) {
        place(create(linked, parseUrl(url!).query, 'none'))
        history.start(hashOf(top()))
        return
      }
      place(create(entryDef, {}, 'none'))
      history.start(hashOf(top()))
      // A shared link or a reload opens that page, with the first tab beneath it.
      if (linked) push(`/${url!}`, 'none', true)
    },

    openPage(url, options = {}) {
      return push(url, options.animation ?? 'slide-in-right', true)
    },

    goBack(count = 1) {
      const n = closeTop(count)
      if (n) history.back(n)
      return n > 0
    },

    restartAt(url) {
      const found = lookup(url, 'restartAt')
      if (!found) return false
      const instead = registry.openInstead?.(found.def.path, found.query) ?? null
      const base = instead === null ? found.def : defs.get(registry.entryPage)
      if (!base) return false
      closeAll(false)
      state.restarted = true
      place(create(base, instead === null ? found.query : {}, 'none'))
      history.reset(hashOf(top()))
      // The page in its place stands over the first page, so that going back from it leads somewhere.
      if (instead !== null) push(instead, 'none', true)
      return true
    },

    switchTab(path) {
      const def = defs.get(resolvePath(`/${path}`, ''))
      if (!def?.isTabBar) {
        console.error(`switchTab: "${path}" is not a tab page`)
        return false
      }
      const current = top()
      if (state.stack.length === 1 && current.path === def.path) return true
      closeAll(true)
      state.restarted = true
      place(state.tabs.find((t) => t.path === def.path) ?? create(def, {}, 'none'))
      history.reset(hashOf(top()))
      return true
    },

    holdOverlay(close) {
      return history.holdOverlay(close)
    },

    pageCreated(entry) {
      if (entry.loaded) return
      entry.loaded = true
      runAll(entry.hooks.load, entry.query)
      if (entry === top()) show(entry)
    },

    fire(entry, event) {
      runAll(entry.hooks[event])
    },

    setAppVisible(visible) {
      if (visible === appVisible) return
      if (!visible) hide(top())
      appVisible = visible
      if (visible) show(top())
    },

    dispose() {
      history.dispose()
    },
  }
  return api
}

let active: PageStack | null = null

export function setActivePageStack(stack: PageStack | null): void {
  active = stack
}

/** The running stack, or null where none was started (a widget mounted alone). */
export function runningPageStack(): PageStack | null {
  return active
}

export function activePageStack(): PageStack {
  if (!active) throw new Error('the page stack has not been started')
  return active
}
