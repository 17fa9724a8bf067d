// The release module: app packages behind the update check.
import type { FastifyPluginAsync } from 'fastify'

export const releaseModule: FastifyPluginAsync = async () => {}
