// The pull-down gesture of a page's scroll area, by touch and by mouse. The content is moved down
// by a spacer above it, never by a transform: a transform on an ancestor would make it the
// containing block of the page's position: fixed elements, and they would ride along with the pull.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** Height of the gap held open above the content while the page refreshes, in px. */
export const PULL_HEAD = 50
/** The rubber band's limit: however far the finger goes, the content moves less than this, in px. */
const PULL_LIMIT = 150
/** A move shorter than this decides nothing yet (a tap, a trembling finger), in px. */
const SLOP = 6

export type PullStatus = 'idle' | 'pulling' | 'loosing' | 'loading'

export interface PullDownOptions {
  /** The indicator runs (after a pull, until the page stops it). */
  refreshing: () => boolean
  /** The user let go far enough down. */
  onRefresh: () => void
}

/** How far the content follows a finger that has moved `dy` px down: at once at first, ever less later. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.round((PULL_LIMIT * dy) / (dy + PULL_LIMIT))
}

/**
 * A gesture starting on an element that does not scroll with the content (a fixed bar, a dialog's
 * mask) or inside an inner area scrolled away from its top is not a pull of the page.
 */
function pullableFrom(target: EventTarget | null, root: HTMLElement): boolean {
  if (root.scrollTop > 0) return false
  for (let el = target instanceof Element ? target : null; el && el !== root; el = el.parentElement) {
    if (el.scrollTop > 0) return false
    if (getComputedStyle(el).position === 'fixed') return false
  }
  return true
}

export function usePullDown(root: Ref<HTMLElement | null>, options: PullDownOptions) {
  /** How far the content is pulled while a finger or the mouse holds it; null when nothing does. */
  const drag = ref<number | null>(null)
  const dragging = computed(() => drag.value !== null)
  const distance = computed(() => drag.value ?? (options.refreshing() ? PULL_HEAD : 0))
  const status = computed<PullStatus>(() => {
    if (drag.value !== null) return drag.value >= PULL_HEAD ? 'loosing' : 'pulling'
    return options.refreshing() ? 'loading' : 'idle'
  })

  let startX = 0
  let startY = 0
  /** null: the gesture has not yet shown whether it is a pull; false: it is not. */
  let pulling: boolean | null = null
  let tracking = false

  function begin(target: EventTarget | null, x: number, y: number): boolean {
    const el = root.value
    tracking = !!el && !options.refreshing() && pullableFrom(target, el)
    pulling = null
    drag.value = null
    startX = x
    startY = y
    return tracking
  }

  /** True while the move belongs to the pull (the caller then keeps the browser from scrolling). */
  function move(x: number, y: number): boolean {
    if (!tracking) return false
    const dx = x - startX
    const dy = y - startY
    if (pulling === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false
      // Sideways (a carousel, a strip) or upwards (scrolling the content): not ours.
      pulling = dy > 0 && dy > Math.abs(dx) && (root.value?.scrollTop ?? 1) <= 0
      if (!pulling) {
        tracking = false
        return false
      }
      // Measured from here, so that the content does not jump by the slop.
      startY = y
    }
    drag.value = pullDistance(y - startY)
    return true
  }

  /** Ends the gesture; true when it was a pull (then the click that follows a mouse drag is not a tap). */
  function end(): boolean {
    const pulled = drag.value
    tracking = false
    pulling = null
    drag.value = null
    if (pulled === null) return false
    if (pulled >= PULL_HEAD) options.onRefresh()
    return true
  }

  const onTouchStart = (e: TouchEvent) => {
    // A second finger (a pinch) ends the pull where it stands.
    if (e.touches.length !== 1) {
      end()
      return
    }
    begin(e.target, e.touches[0].clientX, e.touches[0].clientY)
  }
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0]
    if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault()
  }
  const onTouchEnd = () => {
    end()
  }

  const onMouseMove = (e: MouseEvent) => {
    if (move(e.clientX, e.clientY)) {
      e.preventDefault()
      window.getSelection()?.removeAllRanges()
    }
  }
  const swallowClick = (e: MouseEvent) => {
    e.stopPropagation()
    e.preventDefault()
  }
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove)
    window.removeEventListener('mouseup', onMouseUp)
    if (!end()) return
    // The button's release over the content would otherwise open what the drag began on.
    window.addEventListener('click', swallowClick, { capture: true, once: true })
    setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0)
  }
  // A press on a picture or a link would start the browser's drag-and-drop, which swallows the
  // moves and the release: at the top of the page the press may be a pull, so there is no drag.
  const onDragStart = (e: DragEvent) => {
    if (tracking) e.preventDefault()
  }
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0 || !begin(e.target, e.clientX, e.clientY)) return
    window.addEventListener('mousemove', onMouseMove)
    window.addEventListener('mouseup', onMouseUp)
  }

  onMounted(() => {
    const el = root.value
    if (!el) return
    el.addEventListener('touchstart', onTouchStart, { passive: true })
    // Not passive: once the gesture is a pull, the browser must not scroll or bounce as well.
    el.addEventListener('touchmove', onTouchMove, { passive: false })
    el.addEventListener('touchend', onTouchEnd)
    el.addEventListener('touchcancel', onTouchEnd)
    el.addEventListener('mousedown', onMouseDown)
    el.addEventListener('dragstart', onDragStart)
  })
  onBeforeUnmount(() => {
    const el = root.value
    el?.removeEventListener('touchstart', onTouchStart)
    el?.removeEventListener('touchmove', onTouchMove)
    el?.removeEventListener('touchend', onTouchEnd)
    el?.removeEventListener('touchcancel', onTouchEnd)
    el?.removeEventListener('mousedown', onMouseDown)
    el?.removeEventListener('dragstart', onDragStart)
    window.removeEventListener('mousemove', onMouseMove)
    window.removeEventListener('mouseup', onMouseUp)
    window.removeEventListener('click', swallowClick, { capture: true })
  })

  return { distance, dragging, status }
}
