// The geo module: reverse geocoding of the app's location service (/api/geo/reverse).
import type { FastifyPluginAsync } from 'fastify'
import { endpoint } from '../http/schemas.ts'
import { createGeocoder } from './geocoder.ts'

export const geoModule: FastifyPluginAsync = async (app) => {
  // Built once at registration and shared by every request; the provider is chosen here, not per
  // call.
  const geocoder = createGeocoder(app.settings.geo, app.db, app.log)

  // A position with no district still succeeds, with {} as payload; with the offline provider, a
  // failed district query rejects instead.
  endpoint(
    app,
    '/api/geo/reverse',
    {
      type: 'object',
      properties: {
        lat: { type: 'number', minimum: -90, maximum: 90 },
        lng: { type: 'number', minimum: -180, maximum: 180 },
      },
      required: ['lat', 'lng'],
    },
    async (request) => geocoder.reverse(request.body.lat, request.body.lng),
  )
}
