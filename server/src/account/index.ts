// The account module: sign-in, SMS codes, registration, profile, password and real-name authentication.
import type { FastifyPluginAsync } from 'fastify'

export const accountModule: FastifyPluginAsync = async () => {}
