// Small display helpers of the console.

/** 75 → "01:15", 3700 → "01:01:40": the app's duration badge shows the same. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  const parts = [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60]
  const shown = parts[0] === 0 ? parts.slice(1) : parts
  return shown.map((n) => String(n).padStart(2, '0')).join(':')
}
