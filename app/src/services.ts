// The shared services every screen reaches by name: `api`, `helper`, `store` (and `Uploader`, added
// with the image uploader). Screens take them with useApi(), useHelper(), useStore(); templates see
// them as $-less globals (`api`, `helper`, `store`).
import { inject, type App, type InjectionKey } from 'vue'
import type { Api } from '@/common/api'
import type { Helper } from '@/common/helper'
import type { Uploader } from '@/common/upload_img'
import type { AppStore } from '@/store'

export interface Services {
  api: Api
  helper: Helper
  store: AppStore
  Uploader: Uploader
}

const KEYS = {
  api: Symbol('api') as InjectionKey<Api>,
  helper: Symbol('helper') as InjectionKey<Helper>,
  store: Symbol('store') as InjectionKey<AppStore>,
  Uploader: Symbol('Uploader') as InjectionKey<Uploader>,
}

export function installServices(app: App, services: Services): void {
  app.provide(KEYS.api, services.api)
  app.provide(KEYS.helper, services.helper)
  app.provide(KEYS.store, services.store)
  app.provide(KEYS.Uploader, services.Uploader)
  Object.assign(app.config.globalProperties, services)
}

function need<T>(key: InjectionKey<T>, name: string): T {
  const v = inject(key, null)
  if (v === null) throw new Error(`${name} is not installed (call it in a component's setup)`)
  return v
}

export const useApi = (): Api => need(KEYS.api, 'api')
export const useHelper = (): Helper => need(KEYS.helper, 'helper')
export const useStore = (): AppStore => need(KEYS.store, 'store')
export const useUploader = (): Uploader => need(KEYS.Uploader, 'Uploader')

declare module 'vue' {
  interface ComponentCustomProperties {
    api: Api
    helper: Helper
    store: AppStore
    Uploader: Uploader
  }
}
