// Queries of the geo module: the city's districts (also for the office console).
import type { Db } from '../db/database.ts'
import type { GeoDistrict } from '../db/tables/geo.ts'

export async function listDistricts(db: Db): Promise<GeoDistrict[]> {
  return db.selectFrom('geo_districts').selectAll().orderBy('id').execute()
}

export interface DistrictInput {
  name: string
  city: string
  lat: number
  lng: number
}

/** Replaces the whole list (the city's districts change together, if ever). */
export async function replaceDistricts(db: Db, districts: readonly DistrictInput[]): Promise<void> {
  await db.deleteFrom('geo_districts').execute()
  if (districts.length > 0) await db.insertInto('geo_districts').values([...districts]).execute()
}
