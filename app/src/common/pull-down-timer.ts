// The pull-down of the screens whose indicator goes a fixed time after the pull, whether or not a reload has answered by then.
import { onBeforeUnmount } from 'vue'
import { onPullDownRefresh, usePage } from '@/platform'

/** How long the indicator stays after a pull, unless a screen says otherwise. */
export const PULL_DOWN_MS = 1000

/** On each pull of the calling page: runs `reload` (when given; some screens reload nothing) and puts the indicator away `ms` later. */
export function onTimedPullDown(reload?: () => void, ms = PULL_DOWN_MS): void {
  const thisPage = usePage()
  let timer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(timer))
  onPullDownRefresh(() => {
    reload?.()
    clearTimeout(timer)
    timer = setTimeout(() => thisPage.stopPullDownRefresh(), ms)
  })
}
