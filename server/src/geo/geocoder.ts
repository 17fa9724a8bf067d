// Reverse geocoding behind one interface: the nearest of the city's districts (offline, the
// default), or a geocoding service over HTTP.
import type { GeoAddress } from '@quvanta/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database.ts'
import type { GeoDistrict } from '../db/tables/geo.ts'
import type { GeoSettings } from '../settings.ts'
import { listDistricts } from './queries.ts'

export interface ReverseGeocoder {
  /** The district at a WGS 84 position; {} when there is none (out of range, service down). */
  reverse(lat: number, lng: number): Promise<GeoAddress>
}

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in km (haversine). */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The district whose centre is nearest, if it lies within maxKm. */
export function nearestDistrict<D extends { lat: number; lng: number }>(districts: readonly D[], lat: number, lng: number, maxKm: number): D | null {
  let best: D | null = null
  let bestKm = Infinity
  for (const d of districts) {
    const km = distanceKm(d, { lat, lng })
    if (km < bestKm) {
      best = d
      bestKm = km
    }
  }
  return bestKm <= maxKm ? best : null
}

export class OfflineGeocoder implements ReverseGeocoder {
  constructor(
    private readonly db: Db,
    private readonly maxDistanceKm: number,
  ) {}

  async reverse(lat: number, lng: number): Promise<GeoAddress> {
    // A city has a handful of districts: reading them all each time keeps every process current
    // with the office's edits.
    const found = nearestDistrict<GeoDistrict>(await listDistricts(this.db), lat, lng, this.maxDistanceKm)
    return found ? { district: found.name, city: found.city } : {}
  }
}

const HTTP_TIMEOUT_MS = 5000

/** What the HTTP provider needs of fetch. */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>

/** Reads a dotted path ("regeocode.addressComponent.district") out of a JSON value. */
export function fieldAt(value: unknown, path: string): unknown {
  let v = value
  for (const part of path.split('.')) {
    if (v === null || typeof v !== 'object' || !Object.hasOwn(v, part)) return undefined
    v = (v as Record<string, unknown>)[part]
  }
  return v
}

export class HttpGeocoder implements ReverseGeocoder {
  constructor(
    private readonly settings: Extract<GeoSettings, { provider: 'http' }>,
    private readonly log: FastifyBaseLogger,
    private readonly fetcher: Fetcher = (url, init) => fetch(url, init),
  ) {}

  async reverse(lat: number, lng: number): Promise<GeoAddress> {
    const address = this.settings.url
      .replaceAll('{lat}', encodeURIComponent(lat.toFixed(6)))
      .replaceAll('{lng}', encodeURIComponent(lng.toFixed(6)))
      .replaceAll('{key}', encodeURIComponent(this.settings.key))
    try {
      const res = await this.fetcher(address, { signal: AbortSignal.timeout(HTTP_TIMEOUT_MS), headers: { accept: 'application/json' } })
      // The address carries the key and a position: neither goes to the log.
      if (!res.ok) {
        this.log.warn({ status: res.status }, 'geocoding service answered with an error')
        return {}
      }
      const district = fieldAt(await res.json(), this.settings.districtField)
      return typeof district === 'string' && district.trim() !== '' ? { district: district.trim() } : {}
    } catch (err) {
      this.log.warn({ reason: err instanceof Error ? err.name : 'unknown' }, 'geocoding service unreachable')
      return {}
    }
  }
}

export function createGeocoder(settings: GeoSettings, db: Db, log: FastifyBaseLogger): ReverseGeocoder {
  return settings.provider === 'http' ? new HttpGeocoder(settings, log) : new OfflineGeocoder(db, settings.maxDistanceKm)
}
