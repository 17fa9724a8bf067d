// The six districts of the demo city 青川市 with their centres (WGS 84), for offline reverse geocoding.
import type { DistrictInput } from '../../geo/queries.ts'

export const DEMO_CITY = '青川市'

export const districts: DistrictInput[] = [
  { name: '青川区', city: DEMO_CITY, lat: 30.5928, lng: 114.3055 },
  { name: '临江区', city: DEMO_CITY, lat: 30.5502, lng: 114.2419 },
  { name: '东湖区', city: DEMO_CITY, lat: 30.5547, lng: 114.3967 },
  { name: '南山区', city: DEMO_CITY, lat: 30.4713, lng: 114.3138 },
  { name: '北岭区', city: DEMO_CITY, lat: 30.7081, lng: 114.2925 },
  { name: '云溪区', city: DEMO_CITY, lat: 30.6342, lng: 114.1628 },
]
