// A table's rows from a console endpoint that answers the whole list at once.
import type { AdminPath, ParamsOf, PayloadOf } from '@quvanta/contract'
import { ref, type Ref } from 'vue'
import { call } from './api.ts'

type ListPath = { [K in AdminPath]: PayloadOf<K> extends unknown[] ? (Record<string, never> extends ParamsOf<K> ? K : never) : never }[AdminPath]
type ItemOf<P extends ListPath> = PayloadOf<P> extends (infer T)[] ? T : never

export interface ListTable<T> {
  rows: Ref<T[]>
  loading: Ref<boolean>
  /** Loads the list; answers whether it came (a failure was shown by the client and leaves the rows). */
  load: () => Promise<boolean>
}

export function useList<P extends ListPath>(path: P): ListTable<ItemOf<P>> {
  const rows = ref([]) as Ref<ItemOf<P>[]>
  const loading = ref(false)

  async function load(): Promise<boolean> {
    loading.value = true
    try {
      rows.value = (await call(path, {} as ParamsOf<P>)) as ItemOf<P>[]
      return true
    } catch {
      return false
    } finally {
      loading.value = false
    }
  }

  return { rows, loading, load }
}
