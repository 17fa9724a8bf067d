/// <reference types="vite/client" />

/** The app's version text ("1.0.14"), from the repository's package.json at build time. */
declare const __APP_VERSION__: string

interface ImportMetaEnv {
  /** The server's base address; empty means the page's own origin. */
  readonly VITE_BASE_URL?: string
  /** Longest side in pixels of a picture compressed before upload (1600). */
  readonly VITE_PICTURE_MAX_SIDE?: string
  /** JPEG quality of a compressed picture, 0–1 (0.8). */
  readonly VITE_PICTURE_QUALITY?: string
  /** Bytes a compressed picture must fit, the server's upload limit (1048576). */
  readonly VITE_PICTURE_MAX_BYTES?: string
  /** The contact telephone number on the About screen. */
  readonly VITE_CONTACT_PHONE?: string
  /** The contact e-mail address on the About screen. */
  readonly VITE_CONTACT_EMAIL?: string
  /** The publisher's Ed25519 public key (32 bytes, base64) that app packages must be signed with. */
  readonly VITE_RELEASE_PUBLIC_KEY?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
