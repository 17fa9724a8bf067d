// The upload module: the picture upload endpoint /admin/upload/file.
import type { FastifyPluginAsync } from 'fastify'

export const uploadModule: FastifyPluginAsync = async () => {}
