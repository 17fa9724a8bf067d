// A table's rows, page by page, from a paged console endpoint.
import type { AdminPath, Paged, ParamsOf, PayloadOf } from '@quvanta/contract'
import { ref, type Ref } from 'vue'
import { call } from './api.ts'
import { addressPage, writeAddress } from './filters.ts'

type PagedPath = { [K in AdminPath]: PayloadOf<K> extends Paged<unknown> ? K : never }[AdminPath]
type RowOf<P extends PagedPath> = PayloadOf<P> extends Paged<infer T> ? T : never

export interface PagedTable<T> {
  rows: Ref<T[]>
  total: Ref<number>
  page: Ref<number>
  pageSize: Ref<number>
  status: Ref<'idle' | 'loading' | 'done' | 'error'>
  /** Loads the current page; answers that come after a newer request are dropped. */
  load: () => Promise<void>
  /** Back to page 1 (new filters) and load. */
  search: () => Promise<void>
}

export interface PagedOptions {
  /**
   * Keep the filters and the page in the address (the list's own page; not for a list inside a
   * dialog): true puts the call's filters there, a function what it answers.
   */
  address?: boolean | (() => Record<string, number | string>)
}

export interface PagedOptionsOf<P extends PagedPath> extends PagedOptions {
  /** Hears each page's whole answer, for what comes beside the rows (a list's counts). */
  onPage?: (data: PayloadOf<P>) => void
}

export function usePaged<P extends PagedPath>(path: P, filters: () => Omit<ParamsOf<P>, 'page'>, options: PagedOptionsOf<P> = {}): PagedTable<RowOf<P>> {
  const rows = ref([]) as Ref<RowOf<P>[]>
  const total = ref(0)
  const page = ref(options.address === undefined || options.address === false ? 1 : addressPage())
  const pageSize = ref(20)
  const status = ref<'idle' | 'loading' | 'done' | 'error'>('idle')
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    status.value = 'loading'
    const params = filters()
    if (typeof options.address === 'function') writeAddress(options.address(), page.value)
    else if (options.address === true) writeAddress(params as Record<string, number | string>, page.value)
    try {
      const data = (await call(path, { ...params, page: page.value } as ParamsOf<P>)) as Paged<RowOf<P>>
      if (ticket !== latest) return
      rows.value = data.list
      total.value = data.total
      pageSize.value = data.page_size
      status.value = 'done'
      options.onPage?.(data as PayloadOf<P>)
      // A delete may have emptied the last page (or a shared link named a page past the end).
      if (data.list.length === 0 && page.value > 1 && data.total > 0) {
        page.value = Math.ceil(data.total / data.page_size)
        await load()
      }
    } catch {
      if (ticket === latest) status.value = 'error'
    }
  }

  async function search(): Promise<void> {
    page.value = 1
    await load()
  }

  return { rows, total, page, pageSize, status, load, search }
}
