// The personal module: the user's collections, comments, browsing history and feedback.
import type { FastifyPluginAsync } from 'fastify'

export const personalModule: FastifyPluginAsync = async () => {}
