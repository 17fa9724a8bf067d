// happy-dom lays nothing out, so its IntersectionObserver never reports. This one, installed for every
// test, reports each observed element as in view, unless a test says which elements are (showOnly).
export type InView = (el: Element) => boolean

let inView: InView = () => true
const observers = new Set<FakeIntersectionObserver>()

class FakeIntersectionObserver {
  readonly root: Element | Document | null
  readonly rootMargin: string
  readonly thresholds = [0]
  private readonly reported = new Map<Element, boolean>()

  constructor(
    private readonly callback: IntersectionObserverCallback,
    options: IntersectionObserverInit = {},
  ) {
    this.root = options.root ?? null
    this.rootMargin = options.rootMargin ?? '0px'
    observers.add(this)
  }

  observe(el: Element) {
    if (this.reported.has(el)) return
    this.reported.set(el, false)
    // The first report of a real observer comes after the next layout, even for an element out of view.
    queueMicrotask(() => this.report(true))
  }

  unobserve(el: Element) {
    this.reported.delete(el)
  }

  disconnect() {
    this.reported.clear()
    observers.delete(this)
  }

  takeRecords(): IntersectionObserverEntry[] {
    return []
  }

  report(all = false) {
    const entries = [...this.reported]
      .map(([target, was]) => ({ target, was, now: inView(target) }))
      .filter((e) => all || e.now !== e.was)
      .map(({ target, now }) => {
        this.reported.set(target, now)
        return { target, isIntersecting: now, intersectionRatio: now ? 1 : 0 } as unknown as IntersectionObserverEntry
      })
    if (entries.length > 0) this.callback(entries, this as unknown as IntersectionObserver)
  }
}

/** From now on only the elements `which` accepts are in view; the observers report the change. */
export function showOnly(which: InView): void {
  inView = which
  for (const o of observers) o.report()
}

export function installIntersections(): void {
  inView = () => true
  window.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver
}
