/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's base address; empty means the page's own origin. */
  readonly VITE_BASE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
