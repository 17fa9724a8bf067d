// Starts the screen framework on an app: the page stack, the browser history and the app events.
import type { App } from 'vue'
import { browserHistory, type HistoryPort } from './history'
import { createPageStack, setActivePageStack, type PageStack } from './page-stack'
import type { Registry } from './registry'
import { watchAppVisibility } from './app-visibility'
import { setAppIdentity } from './device/version'
import './shell.css'

export interface StartOptions {
  history?: HistoryPort
  /** Off in tests that drive show and hide themselves. */
  watchVisibility?: boolean
}

export function startPlatform(app: App, registry: Registry, options: StartOptions = {}): PageStack {
  setAppIdentity(registry.app)
  const pages = createPageStack(registry, options.history ?? browserHistory())
  setActivePageStack(pages)
  const stopVisibility = options.watchVisibility === false ? () => {} : watchAppVisibility(pages)
  pages.start()
  app.onUnmount(() => {
    stopVisibility()
    pages.dispose()
    setActivePageStack(null)
  })
  return pages
}
