// The device's position (browser geolocation, WGS 84) with reverse geocoding by the app's server.
import type { GeoAddress } from '@quvanta/contract'

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationResult extends Position {
  /** What the reverse geocoder found there; may lack a district. */
  address: GeoAddress
}

/** Turns coordinates into an address (the server's `/api/geo/reverse`). */
export type ReverseGeocoder = (position: Position) => Promise<GeoAddress>

/** Reads the position; rejects when the browser has none or the user refuses. */
export type PositionReader = () => Promise<Position>

const POSITION_TIMEOUT_MS = 15000

export const browserPosition: PositionReader = () =>
  new Promise((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geo) {
      reject(new Error('geolocation unavailable'))
      return
    }
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (err) => reject(new Error(`geolocation failed: ${err.message}`)),
      // A district is all the app shows: a coarse, recent fix will do.
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 10 * 60 * 1000 },
    )
  })

/**
 * The position with its address. Rejects when there is no position; a geocoder that fails never
 * settles, like every server call of the app.
 */
export async function getLocation(geocode: ReverseGeocoder, read: PositionReader = browserPosition): Promise<LocationResult> {
  const position = await read()
  const address = await geocode(position)
  return { ...position, address: address ?? {} }
}
