// Lets the browser run what waits (a reply, a tap, a paint) before the caller goes on. Long work
// cut at these points holds a slow phone's main thread for short stretches only.
interface Scheduler {
  yield?: () => Promise<void>
}

export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
