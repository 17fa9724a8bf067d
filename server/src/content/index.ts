// The content module: columns, banners, home tiles, article lists, article detail, likes, collections, comments, the update check and the video feed.
import type { FastifyPluginAsync } from 'fastify'

export const contentModule: FastifyPluginAsync = async () => {}
