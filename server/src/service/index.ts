// The service module: the service board: types, messages, the user's own messages, posting a message.
import type { FastifyPluginAsync } from 'fastify'

export const serviceModule: FastifyPluginAsync = async () => {}
