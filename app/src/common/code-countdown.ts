// The countdown of a "获取验证码" control: 60 s before another code may be asked for.
import { onBeforeUnmount, ref, type Ref } from 'vue'

export const CODE_WAIT_SECONDS = 60

export interface CodeCountdown {
  /** Seconds left; 0 when a code may be asked for. */
  codeTime: Ref<number>
  /** Starts a new wait of 60 s; shows 59 at once and reaches 0 59 s later. */
  start(): void
}

export function useCodeCountdown(): CodeCountdown {
  const codeTime = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  // One step, then the next a second later, until 0: the control's own rhythm.
  function updateCodeTime(): void {
    timer = undefined
    if (codeTime.value === 0) return
    codeTime.value--
    timer = setTimeout(updateCodeTime, 1000)
  }

  function start(): void {
    if (timer !== undefined) clearTimeout(timer)
    codeTime.value = CODE_WAIT_SECONDS
    updateCodeTime()
  }

  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer)
  })

  return { codeTime, start }
}
