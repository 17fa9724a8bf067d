// The installed app's version text, from the identity the app gives the framework at start.
import type { AppIdentity } from '../registry'

let identity: AppIdentity | null = null

/** Called by startPlatform with the registry's identity. */
export function setAppIdentity(app: AppIdentity): void {
  identity = app
}

/** The installed app's version, as the update check sends it ("1.0.14"). */
export function getAppVersion(): string {
  if (identity === null) throw new Error('getAppVersion before startPlatform')
  return identity.versionName
}
