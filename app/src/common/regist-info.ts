// The pending registration, handed from the registration screen to the code-entry screen. It lives
// in memory only: a password typed at registration is never written to the device's store.
import type { RegistInfo } from '@quvanta/contract'

let pending: RegistInfo | null = null

export function setRegistInfo(info: RegistInfo): void {
  pending = { ...info }
}

/** The registration typed last, or null (e.g. after a reload, which forgets it). */
export function getRegistInfo(): RegistInfo | null {
  return pending === null ? null : { ...pending }
}

export function clearRegistInfo(): void {
  pending = null
}
