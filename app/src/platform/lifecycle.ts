// Page lifecycle as composables for <script setup>; they also work in any component inside a page.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { activePageStack, type PageEntry, type PageHooks } from './page-stack'
import type { PageQuery } from './url'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function currentPage(hook: string): PageEntry | null {
  const entry = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!entry) console.error(`${hook} must be called in the setup of a component inside a page`)
  return entry
}

function register<H>(hook: string, pick: (hooks: PageHooks) => Set<H>, handler: H): void {
  const entry = currentPage(hook)
  if (!entry) return
  const set = pick(entry.hooks)
  set.add(handler)
  // A component that leaves before its page does takes its handlers with it.
  onBeforeUnmount(() => set.delete(handler))
}

/** Once, when the page opens, with its query parameters as texts. Runs before the first onShow. */
export function onLoad(handler: (query: PageQuery) => void): void {
  register('onLoad', (h) => h.load, handler)
}

/** Each time the page comes to the front: after onLoad, on return from a page above, on a tab switch, on the app's return. */
export function onShow(handler: () => void): void {
  register('onShow', (h) => h.show, handler)
}

/** Each time another page covers it, another tab is chosen, or the app goes to the background. */
export function onHide(handler: () => void): void {
  register('onHide', (h) => h.hide, handler)
}

/** Once, when the page is closed (back, or a restart of the stack). */
export function onUnload(handler: () => void): void {
  register('onUnload', (h) => h.unload, handler)
}

/** On a pull-down, on pages whose registry entry has pullDown on. The indicator runs until stopPullDownRefresh(). */
export function onPullDownRefresh(handler: () => void): void {
  register('onPullDownRefresh', (h) => h.pullDown, handler)
}

/** When the page is scrolled to within 50 px of its end; once per arrival there. */
export function onReachBottom(handler: () => void): void {
  register('onReachBottom', (h) => h.reachBottom, handler)
}

export interface PageHandle {
  readonly path: string
  readonly query: PageQuery
  /** Sets this page's window title (also the browser tab's title while it is on top). */
  setTitle(title: string): void
  /** Ends this page's pull-down indicator. */
  stopPullDownRefresh(): void
}

/** The page the calling component belongs to; for what must reach this page even after it is covered. */
export function usePage(): PageHandle {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('usePage must be called in the setup of a component inside a page')
  return {
    path: entry.path,
    query: entry.query,
    setTitle: (title) => {
      entry.title = title
    },
    stopPullDownRefresh: () => {
      entry.refreshing = false
    },
  }
}

/** Sets the title of the page on top of the stack. */
export function setNavigationBarTitle(title: string): void {
  activePageStack().top().title = title
}

/** Ends every running pull-down indicator (only the page the user pulled has one). */
export function stopPullDownRefresh(): void {
  const s = activePageStack()
  for (const e of [...s.stack, ...s.tabs]) e.refreshing = false
}
