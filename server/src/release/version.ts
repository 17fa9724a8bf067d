// Version texts ("1.0.14") and the numbers releases compare by.

/** Up to three dot-separated parts of 0–999; missing parts count as 0 ("1.2" is "1.2.0"). */
const VERSION = /^(\d{1,3})(?:\.(\d{1,3}))?(?:\.(\d{1,3}))?$/

/** The version's number, so that 1.0.9 < 1.0.10 < 1.1; null for a text that is no version. */
export function versionCode(name: string): number | null {
  const m = VERSION.exec(name.trim())
  if (!m) return null
  const [major, minor, patch] = [m[1], m[2], m[3]].map((p) => Number(p ?? 0))
  return major * 1_000_000 + minor * 1_000 + patch
}
