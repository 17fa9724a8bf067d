// The city list's rules: the shape of its data, and which section heads the visible list with how
// far the floating title is pushed up by the next section's title.
import data from '@/data/city-data.json'

/** One group of the city list: a heading and its city names in display order. */
export interface CityGroup {
  title: string
  lists: string[]
}

export interface CityData {
  hotcity: CityGroup
  city: CityGroup[]
}

/** Generated at build time (scripts/gen-citydata.mjs). */
export const CityData: CityData = data

/** Height of a section's title line, in px: the floating title has the same. */
export const TITLE_HEIGHT = 30

export interface ScrollState {
  currentIndex: number
  diff: number
  /** How far up the floating title is shifted, in px (0: not shifted). */
  shift: number
}

/**
 * Where `scrollY` falls in the sections starting at `tops` (the last entry is the list's end):
 * null when it is in none of them (before the first report, or past the end on an overscroll).
 */
export function followScroll(tops: readonly number[], scrollY: number): ScrollState | null {
  for (let i = 0; i + 1 < tops.length; i++) {
    if (tops[i] <= scrollY && tops[i + 1] > scrollY) {
      const diff = tops[i + 1] - scrollY
      return { currentIndex: i, diff, shift: diff > 0 && diff < TITLE_HEIGHT ? TITLE_HEIGHT - diff : 0 }
    }
  }
  return null
}

/** Section starts from section heights: 0, then the running sum, the list's end last. */
export function topsOf(heights: readonly number[]): number[] {
  const tops = [0]
  for (const h of heights) tops.push(tops[tops.length - 1] + h)
  return tops
}

/** Labels of the index at the right: short forms for the first two sections, then the initials. */
export function indexLabel(title: string, position: number): string {
  if (position === 0) return '定位'
  if (position === 1) return '热门'
  return title
}
