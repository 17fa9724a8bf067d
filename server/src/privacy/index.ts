// The privacy module: closing an account with its cooling-off and the deletion job, a copy of the
// account's data, and consent to the privacy policy.
import {
  DATA_EXPORT_FILE_PATH,
  type DataExportFormat,
  isPrivacyPolicyVersion,
  SmsPurpose,
} from '@quvanta/contract'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { checkCodeFormat, useCode } from '../account/codes.ts'
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts'
import { enforce, type RateLimit } from '../http/ratelimit.ts'
import { endpoint, noParams } from '../http/schemas.ts'
import { endSession, requireUser } from '../http/session.ts'
import { formatTime } from '../http/time.ts'
import { readLogOf } from '../content/read-log.ts'
import { privateName } from '../upload/queries.ts'
import { cancelClosing, type ErasureDeps, requestClosing, sweepDueClosings } from './closing.ts'
import { withdrawConsent, recordConsent } from './consent.ts'
import { renderExportPage } from './export-page.ts'
import { collectExport, createExportToken, exportTokenUser } from './export.ts'

const EXPORTS_PER_HOUR: RateLimit = { limit: 10, windowMs: 60 * 60 * 1000 }

export function erasureDeps(app: FastifyInstance): ErasureDeps {
  return { db: app.db, storage: app.storage, privateStorage: app.privateStorage, log: app.log }
}

export const privacyModule: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity
  /** An identity photo as a short-lived signed address, like the link to the copy itself. */
  const photoUrl = async (address: string): Promise<string> => {
    const name = privateName(address)
    return name === null ? address : app.privateStorage.signedUrl(name)
  }

  endpoint(
    app,
    '/api/user/close_account',
    {
      type: 'object',
      properties: { code: { type: 'string', maxLength: 16 }, delete_posts: { type: 'integer', enum: [0, 1], default: 0 } },
      required: ['code'],
    },
    async (request) => {
      const user = requireUser(request)
      const code = checkCodeFormat(request.body.code)
      if (!(await useCode(app.db, app.secrets.serverSecret, user.phone_number, SmsPurpose.closeAccount, code))) throw badRequest('验证码错误或已过期')
      const closing = await requestClosing(app.db, user.id, { deletePosts: request.body.delete_posts === 1, waitMs: app.settings.accountCloseWaitMs })
      if (closing === null) throw conflict('账号已在注销中')
      request.log.info({ user: user.id }, 'account closing requested')
      return { close_due_time: formatTime(closing.dueAt, tz) }
    },
  )

  endpoint(app, '/api/user/cancel_close', noParams, async (request) => {
    const user = requireUser(request)
    if (!(await cancelClosing(app.db, user.id))) throw conflict('账号没有待撤销的注销申请')
    request.log.info({ user: user.id }, 'account closing cancelled')
    return null
  })

  endpoint(app, '/api/user/export_data', noParams, async (request) => {
    const user = requireUser(request)
    await enforce(app.db, `export:user:${user.id}`, EXPORTS_PER_HOUR, '导出太频繁，请稍后再试')
    const { token, expiresAt } = await createExportToken(app.db, user.id)
    const link = (format: DataExportFormat) => `${app.settings.publicBaseUrl}${DATA_EXPORT_FILE_PATH}?token=${token}&format=${format}`
    return { json_url: link('json'), html_url: link('html'), expire_time: formatTime(expiresAt, tz) }
  })

  // Opened as a link (a download or a page), so it carries no session: the token is the key,
  // bound to one account and short-lived. A session of another account may not use it.
  app.get<{ Querystring: { token: string; format: DataExportFormat } }>(
    DATA_EXPORT_FILE_PATH,
    {
      config: { envelope: false },
      schema: {
        querystring: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 200 }, format: { type: 'string', enum: ['json', 'html'], default: 'json' } },
          required: ['token'],
        },
      },
    },
    async (request, reply) => {
      const userId = await exportTokenUser(app.db, request.query.token)
      if (userId === null) throw notFound('下载链接已失效，请重新导出')
      if (request.user !== null && request.user.id !== userId) throw forbidden('只能下载本人的数据')
      // Reads still gathered in memory belong in the history of the copy.
      await readLogOf(app.db)?.flush()
      const data = await collectExport(app.db, userId, tz, photoUrl)
      if (data === null) throw notFound('下载链接已失效，请重新导出')
      reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer')
      const day = data.export_time.slice(0, 10).replaceAll('-', '')
      if (request.query.format === 'html') {
        return reply
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .type('text/html; charset=utf-8')
          .send(renderExportPage(data))
      }
      return reply
        .header('content-disposition', `attachment; filename="quvanta-data-${day}.json"`)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(data, null, 2))
    },
  )

  endpoint(
    app,
    '/api/user/privacy_consent',
    { type: 'object', properties: { version: { type: 'string', maxLength: 20 } }, required: ['version'] },
    async (request) => {
      const user = requireUser(request)
      if (!isPrivacyPolicyVersion(request.body.version)) throw badRequest('隐私政策版本无效')
      await recordConsent(app.db, user.id, request.body.version)
      return null
    },
  )

  endpoint(app, '/api/user/privacy_withdraw', noParams, async (request) => {
    const user = requireUser(request)
    await withdrawConsent(app.db, user.id)
    // Withdrawing signs this device out; the notice asks again before anyone signs in on it.
    if (request.sessionTokenHash !== null) await endSession(app.db, request.sessionTokenHash)
    return null
  })

  registerDeletionJob(app)
}

/** Every process sweeps now and then; the claim on each account makes sure only one deletes it. */
function registerDeletionJob(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null
  const sweep = () => {
    running ??= sweepDueClosings(erasureDeps(app))
      .then(() => undefined)
      .catch((err: unknown) => app.log.error({ err }, 'the deletion job failed'))
      .finally(() => {
        running = null
      })
  }
  app.addHook('onReady', async () => {
    timer = setInterval(sweep, app.settings.accountCloseSweepMs)
    timer.unref()
  })
  // A sweep under way finishes before the database closes.
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
