// The paged-list rule of every list screen, as a pure merge and a small composable around it.
//
// Each reply is merged by the page number its own request carried, never by the counter as it
// stands when the reply comes: replies of one list may arrive out of order. A reload (pull-down,
// another column, type or month) starts the list anew: a reply to a request made before it is
// dropped, whatever page it carries.
import { ref, type Ref } from 'vue'

export interface PagedState<T> {
  /** Entries of each page received, by page number. */
  pages: ReadonlyMap<number, readonly T[]>
  /** The end flag: a later page came back empty. */
  notList: boolean
}

export function emptyPaged<T>(): PagedState<T> {
  return { pages: new Map(), notList: false }
}

/**
 * Merges the reply to `page`:
 * an empty page 1 empties the list; an empty later page sets the end flag and leaves the list;
 * a page with entries takes its place among the others by its number, so a page 1 that comes
 * after page 2 (a slow first reply) keeps page 2. A page that comes again replaces its earlier
 * copy instead of being appended twice.
 */
export function mergePage<T>(state: PagedState<T>, page: number, reply: readonly T[]): PagedState<T> {
  if (page <= 1 && reply.length === 0) return { pages: new Map([[1, reply]]), notList: state.notList }
  if (reply.length === 0) return { pages: state.pages, notList: true }
  const pages = new Map(state.pages)
  pages.set(Math.max(page, 1), reply)
  return { pages, notList: state.notList }
}

/**
 * The list as shown: pages in page order. With `key`, an entry that a later page brings again
 * (the feed moved on between two requests) is shown once, where it first appeared.
 */
export function listOf<T>(state: PagedState<T>, key?: (item: T) => unknown): T[] {
  const ordered = [...state.pages.entries()].sort(([a], [b]) => a - b).flatMap(([, items]) => items)
  if (!key) return ordered
  const seen = new Set<unknown>()
  return ordered.filter((item) => {
    const k = key(item)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

export interface PagedListOptions<T> {
  /** Asks the server for one page; a failed request never settles. */
  fetch: (page: number) => Promise<T[]>
  /** Identity of an entry, so that one entry is never shown twice. */
  key?: (item: T) => unknown
  /** After each merge, with the list as it now stands. */
  onMerged?: (list: T[]) => void
}

export interface PagedList<T> {
  /** The entries shown. */
  list: Ref<T[]>
  /** The page counter: the page the next load asks for. */
  page: Ref<number>
  /** The end flag; the screen shows "没有更多数据了 ～_～" while it is on. */
  notList: Ref<boolean>
  /** Asks for the page in `page`; resolves once its reply is merged (never, if the request fails). */
  load(): Promise<void>
  /**
   * From page 1 again with the end flag off. Replies still on their way are dropped; the entries
   * shown stay until the new page 1 has come, so a pull-down never blanks the screen.
   */
  reload(): Promise<void>
  /** The next page (also after the end flag is on: each reach of the bottom asks once more). */
  next(): Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  let state: PagedState<T> = emptyPaged()
  let generation = 0
  // Deep, so that a field a screen adds to an entry later (a video's vtime) shows at once.
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const notList = ref(false)

  async function load(): Promise<void> {
    const asked = page.value
    const mine = generation
    const reply = await options.fetch(asked)
    if (mine !== generation) return
    state = mergePage(state, asked, reply)
    notList.value = state.notList
    // Until the new first page is there, the old entries stay on the screen.
    if (!state.pages.has(1)) return
    list.value = listOf(state, options.key)
    options.onMerged?.(list.value)
  }

  return {
    list,
    page,
    notList,
    load,
    reload() {
      generation++
      state = emptyPaged()
      page.value = 1
      notList.value = false
      return load()
    },
    next() {
      page.value++
      return load()
    },
  }
}
