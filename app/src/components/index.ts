// The shared widgets, registered under their own names so that any screen places them undeclared.
// A screen's top-level binding of the same name (`Loading`, `Popup`) hides a widget from its template.
// The form widgets' code comes with the first screen that places one (the start does not need it).
import { defineAsyncComponent, type App } from 'vue'
import KvNavbar from './kv-navbar/kv-navbar.vue'
import KvFakernav from './kv-navbar/kv-fakernav.vue'
import Loading from './loading/loading.vue'
import Popup from './popup/popup.vue'
import type YinputList from './YinputList/YinputList.vue'
import type YuploadImg from './YuploadImg/YuploadImg.vue'

export const widgets = {
  'kv-navbar': KvNavbar,
  'kv-fakernav': KvFakernav,
  loading: Loading,
  popup: Popup,
  YinputList: defineAsyncComponent(() => import('./YinputList/YinputList.vue')),
  YuploadImg: defineAsyncComponent(() => import('./YuploadImg/YuploadImg.vue')),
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
