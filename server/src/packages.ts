// Packages that only some servers or some requests need, loaded at their first use rather than at
// start: a server on SQLite never loads the PostgreSQL driver, one that nobody uploads a picture
// to never loads libvips, and a process at rest stays small. Each is CommonJS, so the first use
// loads it synchronously and every later one gets the same module.
import { createRequire } from 'node:module'
import type Pg from 'pg'
import type SanitizeHtml from 'sanitize-html'
import type Sharp from 'sharp'
import type WebPush from 'web-push'

const load = createRequire(import.meta.url)

function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined
  return () => (loaded ??= load(name) as T)
}

export const pgPackage = onFirstUse<typeof Pg>('pg')
export const sharpPackage = onFirstUse<typeof Sharp>('sharp')
export const webPushPackage = onFirstUse<typeof WebPush>('web-push')
export const sanitizeHtmlPackage = onFirstUse<typeof SanitizeHtml>('sanitize-html')
