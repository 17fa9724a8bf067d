// The web module: whether the web page screen can frame a page (/api/web/check).
import type { WebCheck } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import { badRequest } from '../http/errors.ts'
import { enforce, type RateLimit } from '../http/ratelimit.ts'
import { endpoint } from '../http/schemas.ts'
import { checkFrame } from './frame-check.ts'

/** Pages one client address may have checked in an hour (answers from memory do not count). */
const CHECKS_PER_HOUR: RateLimit = { limit: 120, windowMs: 3_600_000 }
/** How long an answer is kept, and how many are. */
const KEEP_MS = 10 * 60_000
const KEEP_MAX = 500

export const webModule: FastifyPluginAsync = async (app) => {
  const kept = new Map<string, { at: number; check: WebCheck }>()

  endpoint(
    app,
    '/api/web/check',
    {
      type: 'object',
      properties: { url: { type: 'string', minLength: 1, maxLength: 2000 } },
      required: ['url'],
    },
    async (request) => {
      let url: URL
      try {
        url = new URL(request.body.url)
      } catch {
        throw badRequest('网页地址不正确')
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badRequest('网页地址不正确')
      const key = url.href
      const known = kept.get(key)
      if (known && Date.now() - known.at < KEEP_MS) return known.check
      await enforce(app.db, `web-check:${request.ip}`, CHECKS_PER_HOUR)
      const appOrigin = app.settings.publicBaseUrl ? new URL(app.settings.publicBaseUrl).origin : `${request.protocol}://${request.host}`
      const check = await checkFrame(key, { appOrigin })
      kept.delete(key)
      kept.set(key, { at: Date.now(), check })
      if (kept.size > KEEP_MAX) kept.delete(kept.keys().next().value!)
      return check
    },
  )
}
