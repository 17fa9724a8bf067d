// The shared widgets, registered under their own names so that any screen places them undeclared.
// A screen's top-level binding of the same name (`Loading`, `Popup`) hides a widget from its template.
// The form widgets' code comes with the first screen that places one (the start does not need it).
import { defineAsyncComponent, type App, type Component } from 'vue'
import KvNavbar from './kv-navbar/kv-navbar.vue'
import KvFakernav from './kv-navbar/kv-fakernav.vue'
import Loading from './loading/loading.vue'
import Popup from './popup/popup.vue'
import type YinputList from './YinputList/YinputList.vue'
import type YuploadImg from './YuploadImg/YuploadImg.vue'

/** How long a widget whose code did not come waits before asking again, when the network says nothing. */
export const WIDGET_RETRY_MS = 3000

/**
 * A widget whose code comes on first use. Code that cannot be had yet (no network, no worker) is
 * asked for again when the device is back online, or after a while: the widget then appears in
 * its place instead of staying missing.
 */
export function onFirstUse(load: () => Promise<Component>): Component {
  return defineAsyncComponent({
    loader: load,
    onError: (_error, retry) => {
      const again = () => {
        clearTimeout(timer)
        window.removeEventListener('online', again)
        retry()
      }
      const timer = setTimeout(again, WIDGET_RETRY_MS)
      window.addEventListener('online', again)
    },
  })
}

export const widgets = {
  'kv-navbar': KvNavbar,
  'kv-fakernav': KvFakernav,
  loading: Loading,
  popup: Popup,
  YinputList: onFirstUse(() => import('./YinputList/YinputList.vue')) as typeof YinputList,
  YuploadImg: onFirstUse(() => import('./YuploadImg/YuploadImg.vue')) as typeof YuploadImg,
}

export function registerWidgets(app: App): void {
  for (const [name, component] of Object.entries(widgets)) app.component(name, component)
}

declare module 'vue' {
  interface GlobalComponents {
    'kv-navbar': typeof KvNavbar
    'kv-fakernav': typeof KvFakernav
    loading: typeof Loading
    popup: typeof Popup
    YinputList: typeof YinputList
    YuploadImg: typeof YuploadImg
  }
}
