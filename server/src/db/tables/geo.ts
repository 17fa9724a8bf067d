// Tables of the geo module: the city's districts that offline reverse geocoding chooses from.
import type { Generated, Selectable } from 'kysely'

export interface GeoDistrictsTable {
  id: Generated<number>
  /** Shown in the home header: "云溪区". */
  name: string
  /** The city the district belongs to. */
  city: string
  /** The district's centre, WGS 84 degrees. */
  lat: number
  lng: number
}

export interface GeoTables {
  geo_districts: GeoDistrictsTable
}

export type GeoDistrict = Selectable<GeoDistrictsTable>
