// The app's version, written once in the repository's package.json and built into the app as
// __APP_VERSION__ (the registry's identity, the update check, the About and user-centre rows).
import { readFileSync } from 'node:fs'

export const appVersion: string = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version

/** Vite's `define` entries that carry the version into the code. */
export const appVersionDefine = { __APP_VERSION__: JSON.stringify(appVersion) }
