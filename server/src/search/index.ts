// The search module: title search (/api/index/search) and the search suggestions (/api/index/discover).
import type { FastifyPluginAsync } from 'fastify'
import { endpoint, noParams, page, text } from '../http/schemas.ts'
import { laterPage } from '../reads/pool.ts'
import { listDiscover, SEARCH_TEXT_MAX } from './queries.ts'

export const searchModule: FastifyPluginAsync = async (app) => {
  endpoint(
    app,
    '/api/index/search',
    {
      type: 'object',
      properties: { page, title: { ...text(SEARCH_TEXT_MAX, { allowEmpty: true }), default: '' } },
    },
    async (request) => {
      const { title, page } = request.body
      return app.reads.serialized('search', { text: title, page }, laterPage(`search:${title}`, page))
    },
  )

  endpoint(app, '/api/index/discover', noParams, async () => listDiscover(app.db))
}
