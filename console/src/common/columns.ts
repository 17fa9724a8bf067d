// The columns, loaded once per page that offers them in a picker.
import type { AdminColumn } from '@quvanta/contract'
import { onMounted, ref, type Ref } from 'vue'
import { call } from './api.ts'

export function useColumns(): { columns: Ref<AdminColumn[]>; reload: () => Promise<void> } {
  const columns = ref<AdminColumn[]>([])
  async function reload(): Promise<void> {
    try {
      columns.value = await call('/api/admin/column/list', {})
    } catch {
      // Shown by the client; the picker stays empty.
    }
  }
  onMounted(reload)
  return { columns, reload }
}
