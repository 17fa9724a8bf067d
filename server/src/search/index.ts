// The search module: title search and search suggestions.
import type { FastifyPluginAsync } from 'fastify'

export const searchModule: FastifyPluginAsync = async () => {}
