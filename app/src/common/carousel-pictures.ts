// Which slides of an autoplaying carousel carry their picture: the first at once, every other one
// shortly before autoplay or a finger brings it in. A slide once given its picture keeps it. While
// the carousel is out of view it stands still, so nothing is fetched for slides no one sees.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** How long before autoplay moves on the next slide's picture is asked for. */
export const SLIDE_LEAD_MS = 2000

export interface CarouselPictures {
  /** The carousel's autoplay interval: 0 while it is out of view. */
  autoplay: Readonly<Ref<number>>
  has(index: number): boolean
  /** The carousel shows another slide (autoplay or a swipe). */
  changed(index: number): void
  /** A finger or pointer is put on the carousel: either neighbour may come in. */
  touched(): void
}

export function useCarouselPictures(options: { count: Ref<number>; interval: number; inView: Ref<boolean> }): CarouselPictures {
  const { count, interval, inView } = options
  const given = ref(new Set<number>([0]))
  let active = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function give(index: number) {
    if (given.value.has(index)) return
    given.value = new Set(given.value).add(index)
  }
  const step = (by: number) => (active + by + count.value) % count.value

  // Autoplay restarts its interval whenever the slide, the slides or the interval change: so do we.
  function schedule() {
    clearTimeout(timer)
    if (!inView.value || count.value < 2) return
    timer = setTimeout(() => give(step(1)), Math.max(0, interval - SLIDE_LEAD_MS))
  }

  watch(inView, (now) => {
    if (now) give(active)
    schedule()
  })
  watch(count, () => {
    active = Math.min(active, Math.max(0, count.value - 1))
    schedule()
  })
  onBeforeUnmount(() => clearTimeout(timer))

  return {
    autoplay: computed(() => (inView.value ? interval : 0)),
    has: (index) => given.value.has(index),
    changed(index) {
      active = index
      give(index)
      schedule()
    },
    touched() {
      if (count.value < 2) return
      give(step(1))
      give(step(-1))
    },
  }
}
