// The admin module: the office console's API.
import type { FastifyPluginAsync } from 'fastify'

export const adminModule: FastifyPluginAsync = async () => {}
