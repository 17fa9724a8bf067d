// App-wide events by name: one screen publishes, any other that listens hears it.
import { getCurrentInstance, onBeforeUnmount } from 'vue'


/** Every app-wide event with the record it carries. Add an event here before sending it. */
export interface AppEvents {
  /** The location picker chose a place for the home header. */
  cityChange: { city: string }
  /** The column menu chose a column for the home strip. */
  homeTabChange: { index: number; category_id: number }
}

export type AppEventName = keyof AppEvents
type Handler<E extends AppEventName> = (payload: AppEvents[E]) => void

const handlers = new Map<AppEventName, Set<Handler<never>>>()

export function $on<E extends AppEventName>(name: E, handler: Handler<E>): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as Handler<never>)
}

/** Without a handler, removes every handler of the event. */
export function $off<E extends AppEventName>(name: E, handler?: Handler<E>): void {
  if (handler) handlers.get(name)?.delete(handler as Handler<never>)
  else handlers.delete(name)
}

export function $once<E extends AppEventName>(name: E, handler: Handler<E>): void {
  const once: Handler<E> = (payload) => {
    $off(name, once)
    handler(payload)
  }
  $on(name, once)
}

export function $emit<E extends AppEventName>(name: E, payload: AppEvents[E]): void {
  // A copy, so that a handler that removes itself does not disturb the walk.
  for (const h of [...(handlers.get(name) ?? [])]) (h as Handler<E>)(payload)
}

/** Forgets every handler; for tests and for a restart of the whole app. */
export function resetEvents(): void {
  handlers.clear()
}

/** Listens while the calling component lives: the handler goes when the page closes. */
export function useAppEvent<E extends AppEventName>(name: E, handler: Handler<E>): void {
  $on(name, handler)
  if (getCurrentInstance()) onBeforeUnmount(() => $off(name, handler))
}
