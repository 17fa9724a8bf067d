// The installed app's version text, and how two version texts compare.
import { registry } from '@/pages'

/** The installed app's version, as the update check sends it ("1.0.14"). */
export function getAppVersion(): string {
  return registry.app.versionName
}

/** Up to three parts of 0–999, as the server reads them; null for a text that is no version. */
export function versionCode(name: string): number | null {
  const m = /^(\d{1,3})(?:\.(\d{1,3}))?(?:\.(\d{1,3}))?$/.exec(name.trim())
  if (!m) return null
  return Number(m[1]) * 1_000_000 + Number(m[2] ?? 0) * 1_000 + Number(m[3] ?? 0)
}

/** Whether `candidate` is a version above `installed` (false when either is no version). */
export function isNewer(candidate: string, installed: string): boolean {
  const a = versionCode(candidate)
  const b = versionCode(installed)
  return a !== null && b !== null && a > b
}
