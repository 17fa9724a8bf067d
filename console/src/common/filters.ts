// A list's filters and page kept in the address (#/comments?article_id=3&page=2), so that a reload
// or a shared link shows the same rows. Filters are read from the address once, when the list opens.
import { reactive } from 'vue'
import { go, route } from './router.ts'

type Kind = 'number' | 'text'
type Shape = Record<string, Kind>
export type FiltersOf<S extends Shape> = { [K in keyof S]: S[K] extends 'number' ? number | undefined : string }
/** What a call and the address take: the filters that are set (texts trimmed, empty ones left out). */
export type SetFilters<S extends Shape> = { [K in keyof S]?: S[K] extends 'number' ? number : string }

/** A whole number from the address, or undefined ("", "x", "1.5" and "-3" read as unset). */
export function queryNumber(value: string | undefined): number | undefined {
  return value !== undefined && /^\d{1,10}$/.test(value) ? Number(value) : undefined
}

/** The filters of a list, with the values the address holds. */
export function addressFilters<S extends Shape>(shape: S, query: Record<string, string> = route.query): FiltersOf<S> {
  const values: Record<string, number | string | undefined> = {}
  for (const [key, kind] of Object.entries(shape)) values[key] = kind === 'number' ? queryNumber(query[key]) : (query[key] ?? '')
  return reactive(values) as FiltersOf<S>
}

export function setFilters<S extends Shape>(filters: FiltersOf<S>): SetFilters<S> {
  const set: Record<string, number | string> = {}
  for (const [key, value] of Object.entries(filters as Record<string, number | string | undefined>)) {
    if (typeof value === 'number') set[key] = value
    else if (typeof value === 'string' && value.trim() !== '') set[key] = value.trim()
  }
  return set as SetFilters<S>
}

/** The page the address names; 1 when none. */
export function addressPage(query: Record<string, string> = route.query): number {
  const page = queryNumber(query.page)
  return page === undefined || page < 1 ? 1 : page
}

/** Puts the list's filters and page in the address of the page the member is on. */
export function writeAddress(filters: Record<string, number | string>, page: number): void {
  go(route.path, page > 1 ? { ...filters, page } : filters)
}

/** Clears every filter: numbers to unset, texts to "". */
export function clearFilters<S extends Shape>(filters: FiltersOf<S>): void {
  for (const key of Object.keys(filters)) {
    const f = filters as Record<string, number | string | undefined>
    f[key] = typeof f[key] === 'string' ? '' : undefined
  }
}
