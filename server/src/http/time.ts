// Display times: every time the server sends is "YYYY-MM-DD HH:mm" in the city's time zone.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(tz, f)
  }
  return f
}

interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function zoneWallClock(ms: number, tz: string): WallClock {
  const parts: Record<string, number> = {}
  for (const p of formatter(tz).formatToParts(ms)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

/** How far the zone's wall clock is ahead of UTC at ms, in ms (whole seconds). */
function zoneOffset(ms: number, tz: string): number {
  const t = zoneWallClock(ms, tz)
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000
}

const DAY_MS = 86_400_000
/** Days remembered per zone (a lifetime of dates); the memory of a zone starts again past this. */
const OFFSET_DAYS_KEPT = 20_000
/** Marks a UTC day on which the zone's offset changes: its times are asked of Intl one by one. */
const CHANGES = Number.NaN

// Per zone, the offset of each UTC day it has been asked about. Formatting through Intl costs
// about twenty times the arithmetic, and a list of rows asks for one day again and again. A day
// counts as fixed when its first and last second have the same offset: zones change their
// offset at most a few times a year, never twice in one day and back.
const dayOffsets = new Map<string, Map<number, number>>()

// The zone of the process's own clock (TZ), read once and set by keepLocalTime. Its times come
// from Date's local fields, which use the same zone data as Intl: Intl's date formats take about
// 8 MB of memory at their first use, for good.
let localZone = process.env.TZ

/**
 * Sets the process's clock (TZ) to the zone tz, so that the times of that zone are read from it.
 * Threads started after the change keep the same clock.
 */
export function keepLocalTime(tz: string): void {
  if (process.env.TZ !== tz) process.env.TZ = tz
  localZone = tz
}

function wallClock(ms: number, tz: string): WallClock {
  if (tz === localZone) {
    const d = new Date(ms)
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    }
  }
  let days = dayOffsets.get(tz)
  if (days === undefined) {
    days = new Map()
    dayOffsets.set(tz, days)
  }
  const day = Math.floor(ms / DAY_MS)
  let offset = days.get(day)
  if (offset === undefined) {
    const first = zoneOffset(day * DAY_MS, tz)
    offset = first === zoneOffset(day * DAY_MS + DAY_MS - 1000, tz) ? first : CHANGES
    if (days.size >= OFFSET_DAYS_KEPT) days.clear()
    days.set(day, offset)
  }
  if (Number.isNaN(offset)) return zoneWallClock(ms, tz)
  const d = new Date(ms + offset)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** Whether Intl knows the zone tz. Its own names are listed without loading its date formats. */
export function isTimeZone(tz: string): boolean {
  if (tz === 'UTC' || Intl.supportedValuesOf('timeZone').includes(tz)) return true
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz })
    return true
  } catch {
    return false
  }
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** Epoch milliseconds -> "YYYY-MM-DD HH:mm" in the zone tz (e.g. settings.tzCity). */
export function formatTime(ms: number, tz: string): string {
  const t = wallClock(ms, tz)
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`
}

/** The epoch milliseconds at which the zone's wall clock shows the given local time. */
export function zonedTime(year: number, month: number, day: number, tz: string, hour = 0, minute = 0): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute)
  // Two rounds settle the offset also on a day when it changes.
  let guess = asUtc
  for (let i = 0; i < 2; i++) {
    const t = wallClock(guess, tz)
    const shown = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second)
    guess += asUtc - shown
  }
  return guess
}

/**
 * The half-open range [start, end) of a month "YYYY-MM" in the zone tz, or null when the text
 * is not such a month.
 */
export function monthRange(month: string, tz: string): { start: number; end: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (m === null) return null
  const year = Number(m[1])
  const mon = Number(m[2])
  if (mon < 1 || mon > 12) return null
  const next = mon === 12 ? { year: year + 1, mon: 1 } : { year, mon: mon + 1 }
  return { start: zonedTime(year, mon, 1, tz), end: zonedTime(next.year, next.mon, 1, tz) }
}
