// Rows picked in a table for a bulk action. The table reports its selection; after an action the
// table is cleared through its ref, so a reload never keeps rows the member no longer sees picked.
import { computed, type ComputedRef, ref, type Ref } from 'vue'

interface Clearable {
  clearSelection: () => void
}

export interface Selection<T> {
  rows: Ref<T[]>
  ids: ComputedRef<number[]>
  /** The el-table's ref. */
  table: Ref<Clearable | undefined>
  /** The el-table's @selection-change. */
  change: (rows: T[]) => void
  clear: () => void
}

export function useSelection<T>(idOf: (row: T) => number): Selection<T> {
  const rows = ref([]) as Ref<T[]>
  const table = ref<Clearable>()
  const ids = computed(() => rows.value.map(idOf))
  return {
    rows,
    ids,
    table,
    change: (picked) => {
      rows.value = picked
    },
    clear: () => {
      table.value?.clearSelection()
      rows.value = []
    },
  }
}
