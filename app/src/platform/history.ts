// Keeps the browser's history in step with the page stack, so that the back button and the back
// gesture close one page and the address bar names the page on top.

export interface HistoryPort {
  /** The current location's hash, with its "#". */
  hash(): string
  state(): unknown
  push(state: unknown, hash: string): void
  replace(state: unknown, hash: string): void
  /** Asynchronous, like the browser's: the listener hears the move afterwards. */
  go(delta: number): void
  listen(onPop: (state: unknown) => void): () => void
}

export function browserHistory(): HistoryPort {
  return {
    hash: () => window.location.hash,
    state: () => window.history.state,
    push: (state, hash) => window.history.pushState(state, '', hash),
    replace: (state, hash) => window.history.replaceState(state, '', hash),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      const handler = (e: PopStateEvent) => onPop(e.state)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

/** A history in memory for tests: `back()` is the user's back button. */
export interface MemoryHistory extends HistoryPort {
  readonly entries: { state: unknown; hash: string }[]
  readonly index: number
  back(): void
}

export function memoryHistory(initialHash = ''): MemoryHistory {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: initialHash }]
  let index = 0
  const listeners = new Set<(state: unknown) => void>()
  const move = (delta: number) => {
    const next = Math.min(Math.max(index + delta, 0), entries.length - 1)
    if (next === index) return
    index = next
    queueMicrotask(() => listeners.forEach((l) => l(entries[index].state)))
  }
  return {
    entries,
    get index() {
      return index
    },
    hash: () => entries[index].hash,
    state: () => entries[index].state,
    push(state, hash) {
      entries.splice(index + 1, entries.length, { state, hash })
      index++
    },
    replace(state, hash) {
      entries[index] = { state, hash }
    },
    go: move,
    back: () => move(-1),
    listen(onPop) {
      listeners.add(onPop)
      return () => listeners.delete(onPop)
    },
  }
}

interface Mark {
  session: string
  depth: number
}

function isMark(v: unknown): v is Mark {
  return typeof v === 'object' && v !== null && typeof (v as Mark).session === 'string' && typeof (v as Mark).depth === 'number'
}

export interface HistoryEvents {
  /** The user went back this many entries; gives the hash of the page now on top. */
  back(count: number): string
  /** The user typed or followed an address; false when it names no page that can be opened. */
  open(hash: string): boolean
}

/** An overlay (a picker, the picture viewer, a dialog) that the back button closes before the page. */
export interface OverlayHold {
  /** The overlay was closed by other means: its entry goes, without closing anything. */
  release(): void
}

/**
 * Entry `depth` of this session stands for a stack of depth + 1 pages, or for an overlay over the
 * page below it (`overlays`: its closer; null once the overlay has gone while a page lay above it). The browser moves through
 * history asynchronously, so while a move of ours is under way later writes wait for it.
 */
export class HistorySync {
  private readonly session = Math.random().toString(36).slice(2)
  private depth = 0
  private moving = false
  private queue: (() => void)[] = []
  private fallback: ReturnType<typeof setTimeout> | undefined
  private readonly overlays = new Map<number, (() => void) | null>()
  private readonly stop: () => void

  constructor(
    private readonly port: HistoryPort,
    private readonly events: HistoryEvents,
  ) {
    this.stop = port.listen((state) => this.onPop(state))
  }

  dispose(): void {
    this.stop()
    clearTimeout(this.fallback)
  }

  /** The first entry of this session; replaces whatever entry the app was opened with. */
  start(hash: string): void {
    this.depth = 0
    this.overlays.clear()
    this.port.replace(this.mark(0), hash)
  }

  push(hash: string): void {
    this.run(() => {
      this.depth++
      this.port.push(this.mark(this.depth), hash)
    })
  }

  /** `count` pages were closed: their entries go, and with them the overlays over those pages. */
  back(count: number): void {
    this.run(() => {
      let entries = 0
      for (let pages = 0; pages < count && entries < this.depth; entries++) {
        if (!this.closeOverlay(this.depth - entries)) pages++
      }
      this.move(-entries - this.deadBelow(this.depth - entries))
    })
  }

  /** Back to the first entry, which then names `hash`: after a restart nothing lies beneath. */
  reset(hash: string): void {
    this.run(() => {
      for (const depth of [...this.overlays.keys()]) this.closeOverlay(depth)
      this.move(-this.depth)
    })
    this.run(() => this.port.replace(this.mark(0), hash))
  }

  /** An overlay opened over the page on top: an entry of its own, that the back button closes. */
  holdOverlay(close: () => void): OverlayHold {
    let depth: number | undefined
    let released = false
    this.run(() => {
      if (released) return
      depth = ++this.depth
      this.port.push(this.mark(depth), this.port.hash())
      this.overlays.set(depth, close)
    })
    return {
      release: () => {
        if (released) return
        released = true
        if (depth === undefined || !this.overlays.get(depth)) return
        const at = depth
        this.run(() => {
          if (!this.overlays.has(at)) return
          if (at === this.depth) {
            this.overlays.delete(at)
            this.move(-1)
          } else this.overlays.set(at, null)
        })
      },
    }
  }

  /** How many entries from `depth` down are of overlays gone while a page lay above them (forgotten here). */
  private deadBelow(depth: number): number {
    let n = 0
    while (this.overlays.get(depth - n) === null) this.overlays.delete(depth - n++)
    return n
  }

  /** True when the entry at `depth` was an overlay's (closing it if still open). */
  private closeOverlay(depth: number): boolean {
    if (!this.overlays.has(depth)) return false
    const close = this.overlays.get(depth)
    this.overlays.delete(depth)
    close?.()
    return true
  }

  private mark(depth: number): Mark {
    return { session: this.session, depth }
  }

  private run(op: () => void): void {
    if (this.moving) this.queue.push(op)
    else op()
  }

  private move(delta: number): void {
    if (delta === 0) return
    this.depth += delta
    this.moving = true
    this.port.go(delta)
    // A browser may drop a move (e.g. while the page is hidden); do not wait for it for ever.
    this.fallback = setTimeout(() => this.settle(), 1000)
  }

  private settle(): void {
    clearTimeout(this.fallback)
    this.moving = false
    while (!this.moving && this.queue.length) this.queue.shift()!()
  }

  private onPop(state: unknown): void {
    if (this.moving) {
      this.settle()
      return
    }
    if (isMark(state) && state.session === this.session) {
      const was = this.depth
      this.depth = state.depth
      let pages = 0
      for (let d = was; d > state.depth; d--) if (!this.closeOverlay(d)) pages++
      if (pages > 0) this.events.back(pages)
      const dead = this.deadBelow(this.depth)
      if (dead > 0) this.move(-dead)
      // Forward: a closed page is gone, as on a phone; step back to where the app is.
      else if (state.depth > was) this.move(was - state.depth)
      return
    }
    const hash = this.port.hash()
    if (state === null && hash) {
      // An address typed into the bar or a link inside the app: a new entry on top of ours.
      this.depth++
      this.port.replace(this.mark(this.depth), hash)
      if (!this.events.open(hash)) this.move(-1)
      return
    }
    // An entry of an earlier visit (before a reload): one step back, and the entry becomes ours.
    this.depth = Math.max(this.depth - 1, 0)
    this.port.replace(this.mark(this.depth), this.events.back(1))
  }
}
