import { afterAll, describe, expect, it } from 'vitest'
import { formatTime, isTimeZone, keepLocalTime, monthRange } from '../src/http/time.ts'

// What the city's clock shows, straight from Intl: the texts formatTime must give.
const clocks = new Map<string, Intl.DateTimeFormat>()
function shown(ms: number, tz: string): string {
  let clock = clocks.get(tz)
  if (clock === undefined) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
    clocks.set(tz, clock)
  }
  const parts = Object.fromEntries(clock.formatToParts(ms).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

// No summer time; summer time north and south; half-hour and 45-minute offsets; a half-hour
// shift (Lord Howe); a summer time below standard time (Dublin); shifts that came and went
// over the years (Casablanca, Santiago).
const ZONES = [
  'Asia/Shanghai',
  'UTC',
  'America/New_York',
  'Europe/London',
  'Europe/Dublin',
  'Australia/Lord_Howe',
  'Asia/Kathmandu',
  'America/St_Johns',
  'Pacific/Chatham',
  'Africa/Casablanca',
  'America/Santiago',
]

function instants(): number[] {
  const out: number[] = []
  // Every 23 minutes through two years, so every shift of those years is crossed closely.
  for (let t = Date.UTC(2025, 0, 1); t < Date.UTC(2027, 0, 1); t += 23 * 60_000 + 17_321) out.push(t)
  // And instants from 1900 to 2100, with milliseconds and before 1970 too.
  let s = 7
  for (let i = 0; i < 3000; i++) {
    s = (s * 1664525 + 1013904223) >>> 0
    out.push(Date.UTC(1900, 0, 1) + Math.floor((s / 2 ** 32) * (Date.UTC(2100, 0, 1) - Date.UTC(1900, 0, 1))))
  }
  return out
}

describe('formatTime', () => {
  const all = instants()
  it.each(ZONES)('shows what the clock of %s shows', (tz) => {
    const wrong = all.filter((ms) => formatTime(ms, tz) !== shown(ms, tz)).map((ms) => new Date(ms).toISOString())
    expect(wrong).toEqual([])
  })

  it('gives the same text when asked again about a day (remembered offsets)', () => {
    const ms = Date.UTC(2026, 2, 8, 6, 59, 59, 999)
    expect([formatTime(ms, 'America/New_York'), formatTime(ms + 1, 'America/New_York')]).toEqual([
      shown(ms, 'America/New_York'),
      shown(ms + 1, 'America/New_York'),
    ])
  })
})

describe('isTimeZone', () => {
  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['PRC', true],
    ['Etc/GMT-8', true],
    ['Asia/Calcutta', true],
    ['Asia/Nowhere', false],
    ['+08:00', false],
    ['', false],
  ])('%s: %s', (tz, known) => {
    expect(isTimeZone(tz)).toBe(known)
  })
})

describe('monthRange', () => {
  it.each(ZONES)('starts and ends months of %s at the first minute of the month', (tz) => {
    for (let m = 1; m <= 12; m++) {
      const range = monthRange(`2026-${String(m).padStart(2, '0')}`, tz)
      expect(range).not.toBeNull()
      // Casablanca and Santiago move their clocks at midnight: the month then starts at 01:00.
      expect(shown(range!.start, tz).slice(0, 10)).toBe(`2026-${String(m).padStart(2, '0')}-01`)
      expect(shown(range!.start - 60_000, tz).slice(0, 7)).not.toBe(`2026-${String(m).padStart(2, '0')}`)
    }
  })
})

// Last in the file: once TZ is given back, the module still takes the last zone for its clock's.
describe("the process's own clock", () => {
  const before = process.env.TZ
  afterAll(() => {
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })
  const all = instants()
  // Old names of zones (PRC, Asia/Calcutta) too: a server may be set to one.
  it.each([...ZONES, 'PRC', 'Asia/Calcutta'])('shows what the clock of %s shows when the process keeps it', (tz) => {
    keepLocalTime(tz)
    const wrong = all.filter((ms) => formatTime(ms, tz) !== shown(ms, tz)).map((ms) => new Date(ms).toISOString())
    expect(wrong).toEqual([])
    expect(formatTime(Date.UTC(2026, 0, 1), 'Asia/Shanghai')).toBe(shown(Date.UTC(2026, 0, 1), 'Asia/Shanghai'))
    const range = monthRange('2026-03', tz)
    expect(shown(range!.start, tz).slice(0, 10)).toBe('2026-03-01')
    expect(shown(range!.end, tz).slice(0, 10)).toBe('2026-04-01')
  })
})
