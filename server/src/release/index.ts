// The release module: app packages behind the update check (/api/user/HotMore).
import { versionCode } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import { badRequest } from '../http/errors.ts'
import { endpoint, text } from '../http/schemas.ts'
import { updateInfo } from './queries.ts'

export const releaseModule: FastifyPluginAsync = async (app) => {
  endpoint(
    app,
    '/api/user/HotMore',
    { type: 'object', properties: { versions: text(20) }, required: ['versions'] },
    async (request) => {
      const installed = versionCode(request.body.versions)
      if (installed === null) throw badRequest('版本号格式错误')
      return updateInfo(app.db, installed, app.settings.publicBaseUrl)
    },
  )
}
