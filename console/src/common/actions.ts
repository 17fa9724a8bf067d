// The two steps most console actions share: asking before a change that is hard to take back, and
// sending one change, then refreshing what it touched. A failed call was already shown by the client.
import { ElMessage, ElMessageBox } from 'element-plus'
import type { Ref } from 'vue'

export interface Ask {
  /** The confirm button's text, such as "删除". */
  confirm: string
  type?: 'warning' | 'error' | 'success'
  /** The cancel button's text; 取消 unless said. */
  cancel?: string
  /** A red confirm button, for deletes and withdrawals. */
  danger?: boolean
}

/** Whether the member confirmed; 取消 or closing the box answers false. */
export async function confirmed(message: string, title: string, ask: Ask): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      type: ask.type ?? 'warning',
      confirmButtonText: ask.confirm,
      cancelButtonText: ask.cancel ?? '取消',
      ...(ask.danger === true ? { confirmButtonClass: 'el-button--danger' } : {}),
    })
    return true
  } catch {
    return false
  }
}

export interface Perform {
  /** Shown once the change went through. */
  done?: string
  /** Runs once the change went through, usually reloading the table. */
  after?: () => unknown
  /** True while the change (and what runs after it) is under way: a button's spinner. */
  busy?: Ref<boolean>
}

/** Sends one change; answers whether it went through. */
export async function perform(send: () => Promise<unknown>, { done, after, busy }: Perform = {}): Promise<boolean> {
  if (busy !== undefined) busy.value = true
  try {
    await send()
    if (done !== undefined) ElMessage.success(done)
    await after?.()
    return true
  } catch {
    return false
  } finally {
    if (busy !== undefined) busy.value = false
  }
}

/** The files chosen in a file input, which is then cleared so that the same file can be chosen again. */
export function takeFiles(event: Event): File[] {
  const input = event.target as HTMLInputElement
  const files = [...(input.files ?? [])]
  input.value = ''
  return files
}
