// Builds the app: launch metrics, the shared services and widgets, the screen framework.
import { createApp, type App } from 'vue'
import AppRoot from './App.vue'
import { createApi } from './common/api'
import { createHelper } from './common/helper'
import { applyStoredTextSize } from './common/text-size'
import { watchNotices } from './common/notices'
import { Uploader } from './common/upload_img'
import { registerWidgets } from './components'
import { runLaunch } from './launch'
import { registry as appRegistry } from './pages'
import { getSystemInfo, type SystemInfo } from './platform'
import type { HistoryPort } from './platform/history'
import type { PageStack } from './platform/page-stack'
import type { Registry } from './platform/registry'
import { startPlatform } from './platform/start'
import { installServices, type Services } from './services'
import { createStore } from './store'

export interface CreateOptions {
  registry?: Registry
  history?: HistoryPort
  systemInfo?: SystemInfo
  services?: Partial<Services>
  watchVisibility?: boolean
  /** Keep the unread-notice dot up to date (off in screen tests that count every request). */
  watchNotices?: boolean
}

export interface Quvanta {
  app: App
  pages: PageStack
  services: Services
}

export function createQuvanta(options: CreateOptions = {}): Quvanta {
  const store = options.services?.store ?? createStore()
  // The launch event: measured before any screen or widget exists, so every reader sees the final values.
  runLaunch(store, options.systemInfo ?? getSystemInfo())
  applyStoredTextSize()
  const services: Services = {
    api: options.services?.api ?? createApi(),
    helper: options.services?.helper ?? createHelper(),
    store,
    Uploader: options.services?.Uploader ?? new Uploader(),
  }

  let pages: PageStack | undefined
  const app = createApp(AppRoot, {
    get pages() {
      return pages
    },
  })
  installServices(app, services)
  registerWidgets(app)
  pages = startPlatform(app, options.registry ?? appRegistry, {
    history: options.history,
    watchVisibility: options.watchVisibility,
  })
  if (options.watchNotices !== false) app.onUnmount(watchNotices(pages, services.api))
  return { app, pages, services }
}
