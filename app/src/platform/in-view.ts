// Whether an element is within a margin of the visible part of its page. A page scrolls in its own
// area (PageHost), so the area is the observer's root: a margin on the browser's viewport would not
// reach past the area's clipping edge. One observer serves every element of a root and margin.
import { inject, onBeforeUnmount, ref, watch, type InjectionKey, type Ref } from 'vue'

/** The scroll area of the page a component is in. */
export const PAGE_SCROLL_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('page scroll')

export interface InViewOptions {
  /** How far beyond the visible area counts as in view, as a rootMargin (percentages of the area). */
  margin?: string
  /** Once in view, stays so and stops watching (a picture fetched is not fetched again). */
  once?: boolean
}

type Listener = (inView: boolean) => void

interface Shared {
  observer: IntersectionObserver
  listeners: Map<Element, Listener>
}

const byRoot = new WeakMap<Element | Document, Map<string, Shared>>()

function sharedObserver(root: Element | null, margin: string): Shared {
  const key = root ?? document
  let margins = byRoot.get(key)
  if (!margins) {
    margins = new Map()
    byRoot.set(key, margins)
  }
  let shared = margins.get(margin)
  if (!shared) {
    const listeners = new Map<Element, Listener>()
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) listeners.get(e.target)?.(e.isIntersecting)
      },
      { root, rootMargin: margin },
    )
    shared = { observer, listeners }
    margins.set(margin, shared)
  }
  return shared
}

export function useInView(target: Ref<Element | null>, options: InViewOptions = {}): Readonly<Ref<boolean>> {
  const margin = options.margin ?? '0px'
  const scroll = inject(PAGE_SCROLL_KEY, null)
  const inView = ref(false)
  let stop = () => {}

  function observe(el: Element) {
    // Outside the page's area (a component of the body, a popup moved to it): the viewport.
    const area = scroll?.value ?? null
    const shared = sharedObserver(area?.contains(el) ? area : null, margin)
    shared.listeners.set(el, (now) => {
      inView.value = now
      if (now && options.once) stop()
    })
    shared.observer.observe(el)
    stop = () => {
      shared.listeners.delete(el)
      shared.observer.unobserve(el)
      stop = () => {}
    }
  }

  watch(
    target,
    (el) => {
      stop()
      if (options.once && inView.value) return
      inView.value = false
      if (el) observe(el)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => stop())
  return inView
}
