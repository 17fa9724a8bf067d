// What the requests' thread and a read worker tell each other, and how a failure crosses between
// them: an AppError arrives as the same AppError, any other error as an Error with its message
// and code, so that the one error handler answers it as it would have on this thread (a database
// that is down is still a 503).
import type { DatabaseSettings } from '../settings.ts'
import { AppError } from '../http/errors.ts'
import type { JobName, JobSettings } from './jobs.ts'

export interface WorkerSetup {
  database: DatabaseSettings
  /** PostgreSQL connections of the worker's own pool. */
  poolMax: number
  jobs: JobSettings
}

export type ToWorker =
  /** serialized: answer the payload's envelope as JSON text rather than the payload itself. */
  | { id: number; job: JobName; args: unknown; serialized: boolean }
  /** The family's page keys are forgotten (a write moved its lists). */
  | { forget: string }
  | { close: true }

export type JobFailure = { app: { status: number; msg: string } } | { error: { name: string; message: string; code?: string; stack?: string } }

export type FromWorker =
  | { ready: true }
  /** A write of the worker moved the family's lists: told before that write's answer. */
  | { forgot: string }
  | { id: number; body: string }
  | { id: number; value: unknown }
  | { id: number; failure: JobFailure }

export function describeFailure(err: unknown): JobFailure {
  if (err instanceof AppError) return { app: { status: err.statusCode, msg: err.msg } }
  const e = err instanceof Error ? err : new Error(String(err))
  const code = 'code' in e && typeof e.code === 'string' ? e.code : undefined
  return { error: { name: e.name, message: e.message, code, stack: e.stack } }
}

export function failureError(failure: JobFailure): Error {
  if ('app' in failure) return new AppError(failure.app.status, failure.app.msg)
  const err = new Error(failure.error.message) as Error & { code?: string }
  err.name = failure.error.name
  // Where it failed in the worker, for the log.
  if (failure.error.stack !== undefined) err.stack = failure.error.stack
  if (failure.error.code !== undefined) err.code = failure.error.code
  return err
}

/**
 * Messages to one thread, in the order they were pushed. A post to a thread that waits for work
 * wakes it, which costs the poster tens of microseconds on this kind of machine (a busy moment's
 * reads took a third of the requests' thread in postMessage): messages for a waiting thread are
 * posted together at the end of the event loop's turn, one wake-up for all of them. A thread at
 * work is posted to at once (it wakes nobody), so that its next read does not wait for the turn.
 * A message that no one waits on (`lazy`: forgotten page keys) goes with the next one posted, or
 * at the end of the turn: a busy moment's writes would otherwise cost a post per worker each.
 */
export class Outbox<T> {
  private held: T[] = []
  /** Whether a message that is not lazy is held (for a thread that was waiting). */
  private holdsWork = false
  private scheduled: NodeJS.Immediate | undefined

  /** `atWork`: whether the thread is running what it was sent before. */
  constructor(
    private readonly post: (messages: T[]) => void,
    private readonly atWork: () => boolean,
  ) {}

  push(message: T, lazy = false): void {
    if (!lazy && !this.holdsWork && this.atWork()) {
      this.held.push(message)
      this.flush()
      return
    }
    this.held.push(message)
    if (!lazy) this.holdsWork = true
    this.scheduled ??= setImmediate(() => this.flush())
  }

  /** Posts what is held now. */
  flush(): void {
    if (this.scheduled !== undefined) clearImmediate(this.scheduled)
    this.scheduled = undefined
    this.holdsWork = false
    if (this.held.length === 0) return
    const messages = this.held
    this.held = []
    this.post(messages)
  }
}
