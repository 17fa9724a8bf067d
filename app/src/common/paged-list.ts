// The paged-list rule of every list screen, as a pure merge and a small composable around it.
//
// Each reply is merged by the page number its own request carried, never by the counter as it
// stands when the reply comes: replies of one list may arrive out of order.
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
 * page 1 replaces the list (an empty reply empties it); an empty later page sets the end flag
 * and leaves the list; a later page with entries takes its place after the pages before it.
 * A page that comes again replaces its earlier copy instead of being appended twice.
 */
export function mergePage<T>(state: PagedState<T>, page: number, reply: readonly T[]): PagedState<T> {
  if (page <= 1) return { pages: new Map([[1, reply]]), notList: state.notList }
  if (reply.length === 0) return { pages: state.pages, notList: true }
  const pages = new Map(state.pages)
  pages.set(page, reply)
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
  /** From page 1 again with the end flag off. */
  reload(): Promise<void>
  /** The next page (also after the end flag is on: each reach of the bottom asks once more). */
  next(): Promise<void>
  /**
   * Replies still on their way are dropped: for a list that now shows something else (another
   * column), where a late page of the old one must not land in the new one.
   */
  discardPending(): void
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
    // The flag may have been cleared by a reload since; the merge starts from what shows now.
    state = mergePage({ pages: state.pages, notList: notList.value }, asked, reply)
    notList.value = state.notList
    list.value = listOf(state, options.key)
    options.onMerged?.(list.value)
  }

  return {
    list,
    page,
    notList,
    load,
    reload() {
      page.value = 1
      notList.value = false
      return load()
    },
    next() {
      page.value++
      return load()
    },
    discardPending() {
      generation++
    },
  }
}
