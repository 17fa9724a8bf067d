// The geo module: reverse geocoding of the location picker (/api/geo/reverse).
import type { FastifyPluginAsync } from 'fastify'

export const geoModule: FastifyPluginAsync = async () => {}
