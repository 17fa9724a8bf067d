// Version texts ("1.0.14") and how two of them compare: the server stores releases by this code,
// the app asks for an update with its own text.

/** Up to three dot-separated parts of 0–999; missing parts count as 0 ("1.2" is "1.2.0"). */
const VERSION = /^(\d{1,3})(?:\.(\d{1,3}))?(?:\.(\d{1,3}))?$/

/**
 * The number a version text compares by, so that 1.0.9 < 1.0.10 < 1.1 (major × 10⁶ + minor × 10³ +
 * patch); null for a text that is no version.
 */
export function versionCode(name: string): number | null {
  const m = VERSION.exec(name.trim())
  if (!m) return null
  const [major, minor, patch] = [m[1], m[2], m[3]].map((p) => Number(p ?? 0))
  return major * 1_000_000 + minor * 1_000 + patch
}

/** Whether `candidate` is a version above `installed` (false when either is no version). */
export function isNewerVersion(candidate: string, installed: string): boolean {
  const a = versionCode(candidate)
  const b = versionCode(installed)
  return a !== null && b !== null && a > b
}
