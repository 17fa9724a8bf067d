// The public reads (feeds, an article, comments, the board, search) run on a few worker threads,
// each with its own connection, so that building a query, stepping it, mapping its rows and
// serialising the reply no longer take the requests' thread: it only routes, checks and sends.
// On PostgreSQL so do a reader's comment and a board message (`write`); on SQLite they stay on
// this thread's one writing connection (see jobs.ts).
//
// Threads start as reads come and every one is busy, one at a time, up to `max`; one that has had
// nothing to do for `idleMs` stops, so a server at rest keeps none. While none is ready, a job
// runs on the requests' thread, as it does with `max` 0 (and always on a database in memory).
//
// What a read sees: every write is answered after its commit, so a read that follows it (from any
// client) starts on a worker's connection after the commit and sees it. The page keys a worker
// remembers are forgotten on the port its reads come through, when this thread forgets them; a
// worker's own write tells this thread the families it moved before its answer, and this thread
// forgets them and tells every worker. So no read sent after a write's answer walks from a key
// learnt before it.
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { onPagesForgotten, pagesChanged } from '../db/page-keys.ts'
import { SerializedEnvelope } from '../http/envelope.ts'
import { type JobArgs, type JobName, type JobResult, type ReadContext, type ReadJobName, runJob, workersWrite, type WriteJobName } from './jobs.ts'
import { failureError, type FromWorker, Outbox, type ToWorker, type WorkerSetup } from './messages.ts'

/** A worker that has had nothing to do this long stops, in ms. */
export const READ_WORKER_IDLE_MS = 30_000
/** After a worker failed, no new one starts for this long, in ms (the reads run here meanwhile). */
const RESTART_PAUSE_MS = 5000
/** How long a closing worker may take to finish its reads before it is stopped, in ms. */
const CLOSE_WAIT_MS = 5000

interface Pending {
  resolve(value: unknown): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  /** What the worker is sent, in order: reads, forgotten page keys, the close. */
  outbox: Outbox<ToWorker>
  ready: boolean
  pending: Map<number, Pending>
  lastUsed: number
}

export interface ReadPoolOptions {
  /** Threads at most; 0: every read runs on this thread. */
  max: number
  setup: WorkerSetup
  idleMs?: number
  /** Told a worker's failure (it stops; its reads in progress fail with a 500). */
  onFailure?: (err: Error) => void
}

/**
 * A new read worker. Production runs the compiled worker beside the compiled server; from the
 * sources (tests, `npm run dev`) the worker loads tsx first, which a thread does not inherit.
 */
function newWorker(setup: WorkerSetup): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./read-worker.js', import.meta.url), { workerData: setup })
  // The package's import entry, beside the require entry that resolve() finds.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href
  const file = new URL('./worker.ts', import.meta.url).href
  const code = `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(file)}, ${JSON.stringify(file)}))`
  return new Worker(code, { eval: true, workerData: setup })
}

/**
 * The affinity of a list's page: its later pages go to the worker that keeps the list's page keys;
 * page 1, always read from the database, goes to any.
 */
export function laterPage(list: string, page: number): string | undefined {
  return page > 1 ? list : undefined
}

function hash(text: string): number {
  let h = 0
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0
  return h >>> 0
}

export class ReadPool {
  private readonly threads: Thread[] = []
  private nextId = 1
  private closed = false
  private pausedUntil = 0
  private waiting: { resolve(): void; reject(err: Error): void }[] = []
  private readonly stopForgetting: () => void
  private readonly reaper: NodeJS.Timeout
  private readonly idleMs: number

  constructor(
    private readonly local: ReadContext,
    private readonly options: ReadPoolOptions,
  ) {
    this.idleMs = options.idleMs ?? READ_WORKER_IDLE_MS
    this.stopForgetting = onPagesForgotten((family) => {
      const message: ToWorker = { forget: family }
      for (const t of this.threads) t.outbox.push(message, true)
    })
    this.reaper = setInterval(() => this.reap(), this.idleMs / 2)
    this.reaper.unref()
  }

  /** The worker threads running, and whether each is ready for reads. */
  get workers(): { worker: Worker; ready: boolean }[] {
    return this.threads.map((t) => ({ worker: t.worker, ready: t.ready }))
  }

  /** Workers running, and how many of them are ready for reads. */
  get figures(): { running: number; ready: number } {
    let ready = 0
    for (const t of this.threads) if (t.ready) ready++
    return { running: this.threads.length, ready }
  }

  /** Resolves once a worker is ready for reads, starting one if none is running. */
  ready(): Promise<void> {
    if (this.closed || this.options.max === 0 || this.threads.some((t) => t.ready)) return Promise.resolve()
    if (this.threads.length === 0) this.start()
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
  }

  /**
   * The job's payload as its envelope serialized. `affinity` (laterPage) sends every later page of
   * one list to one worker, whose page keys it then keeps finding.
   */
  serialized<N extends ReadJobName>(job: N, args: JobArgs<N>, affinity?: string): Promise<SerializedEnvelope<JobResult<N>>> {
    const thread = this.pick(affinity)
    if (thread === undefined) return runJob(this.local, job, args).then((data) => SerializedEnvelope.of(data))
    return this.send<string>(thread, job, args, true).then((body) => new SerializedEnvelope<JobResult<N>>(body))
  }

  /** The job's payload itself (copied across threads). */
  value<N extends ReadJobName>(job: N, args: JobArgs<N>): Promise<JobResult<N>> {
    return this.valueOn(this.pick(undefined), job, args)
  }

  /** A write job, on a worker where their connections write (PostgreSQL), else on this thread. */
  write<N extends WriteJobName>(job: N, args: JobArgs<N>): Promise<JobResult<N>> {
    return this.valueOn(workersWrite(this.local.kind) ? this.pick(undefined) : undefined, job, args)
  }

  /** Stops the workers that have had nothing to do for idleMs. */
  reap(now = Date.now()): void {
    for (const t of [...this.threads]) if (t.ready && t.pending.size === 0 && now - t.lastUsed >= this.idleMs) this.retire(t)
  }

  /** Stops every worker once it has answered what it was sent; reads from now on run here. */
  async close(): Promise<void> {
    this.closed = true
    this.stopForgetting()
    clearInterval(this.reaper)
    await Promise.all([...this.threads].map((t) => this.retire(t)))
  }

  private pick(affinity: string | undefined): Thread | undefined {
    if (this.closed || this.options.max === 0) return undefined
    let best: Thread | undefined
    let ready = 0
    let starting = false
    for (const t of this.threads) {
      if (!t.ready) {
        starting = true
        continue
      }
      ready++
      if (best === undefined || t.pending.size < best.pending.size) best = t
    }
    if ((best === undefined || best.pending.size > 0) && !starting && this.threads.length < this.options.max && Date.now() >= this.pausedUntil) {
      this.start()
    }
    if (affinity === undefined || ready <= 1) return best
    let n = hash(affinity) % ready
    for (const t of this.threads) if (t.ready && n-- === 0) return t
    return best
  }

  private valueOn<N extends JobName>(thread: Thread | undefined, job: N, args: JobArgs<N>): Promise<JobResult<N>> {
    if (thread === undefined) return runJob(this.local, job, args)
    return this.send<JobResult<N>>(thread, job, args, false)
  }

  private send<T>(thread: Thread, job: JobName, args: unknown, serialized: boolean): Promise<T> {
    const id = this.nextId++
    thread.lastUsed = Date.now()
    return new Promise<T>((resolve, reject) => {
      // Sent before it is pending, so that the worker counts as at work only for the reads before it.
      thread.outbox.push({ id, job, args, serialized })
      thread.pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
    })
  }

  private start(): void {
    const worker = newWorker(this.options.setup)
    const pending = new Map<number, Pending>()
    const outbox = new Outbox<ToWorker>(
      (messages) => worker.postMessage(messages),
      () => pending.size > 0,
    )
    const thread: Thread = { worker, outbox, ready: false, pending, lastUsed: Date.now() }
    this.threads.push(thread)
    worker.on('message', (messages: FromWorker[]) => {
      for (const message of messages) this.received(thread, message)
    })
    let failure: Error | undefined
    worker.on('error', (err) => {
      failure = err
      this.pausedUntil = Date.now() + RESTART_PAUSE_MS
      this.options.onFailure?.(err)
    })
    worker.on('exit', () => {
      this.drop(thread)
      if (!thread.ready && !this.threads.some((t) => t.ready)) {
        for (const w of this.waiting.splice(0)) w.reject(new Error('the read worker stopped while starting', { cause: failure }))
      }
      for (const pending of thread.pending.values()) pending.reject(new Error('the read worker stopped before answering'))
      thread.pending.clear()
    })
  }

  private received(thread: Thread, message: FromWorker): void {
    if ('ready' in message) {
      thread.ready = true
      for (const w of this.waiting.splice(0)) w.resolve()
      return
    }
    if ('forgot' in message) {
      pagesChanged(message.forgot)
      return
    }
    const pending = thread.pending.get(message.id)
    if (pending === undefined) return
    thread.pending.delete(message.id)
    if ('failure' in message) pending.reject(failureError(message.failure))
    else pending.resolve('body' in message ? message.body : message.value)
  }

  private drop(thread: Thread): void {
    const at = this.threads.indexOf(thread)
    if (at >= 0) this.threads.splice(at, 1)
  }

  /** Out of the pool at once; stopped after the reads it was sent (or after CLOSE_WAIT_MS). */
  private async retire(thread: Thread): Promise<void> {
    this.drop(thread)
    const exited = new Promise<void>((resolve) => thread.worker.once('exit', () => resolve()))
    thread.outbox.push({ close: true })
    thread.outbox.flush()
    const timer = setTimeout(() => void thread.worker.terminate(), CLOSE_WAIT_MS)
    await exited
    clearTimeout(timer)
  }
}
