// The notice module: a user's notices (newest first, read/unread) and their web-push subscriptions.
// Other modules add notices with createNotice() in their own transaction and push with app.pusher.
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { badRequest, notFound } from '../http/errors.ts'
import { endpoint, id, noParams, page } from '../http/schemas.ts'
import { requireUser } from '../http/session.ts'
import { loadVapidKeys, Pusher } from './push.ts'
import {
  countUnread,
  deleteSubscription,
  listNotices,
  markRead,
  pushChoiceOf,
  saveSubscription,
  setPushChoice,
} from './queries.ts'

declare module 'fastify' {
  interface FastifyInstance {
    pusher: Pusher
  }
}

/** A browser's key and secret, base64url (65 and 16 bytes). */
const base64url = (max: number) => ({ type: 'string', minLength: 16, maxLength: max, pattern: '^[A-Za-z0-9_-]+={0,2}$' }) as const

/** app.pusher, for every module; registered before the modules that push. */
export const pusherPlugin = fp(
  async (app) => {
    const keys = app.settings.webPush.enabled ? loadVapidKeys(app.settings.webPush) : null
    app.decorate('pusher', new Pusher(app.db, keys, app.settings.webPush, app.log))
  },
  { name: 'pusher', dependencies: ['database'] },
)

export const noticeModule: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity

  endpoint(app, '/api/notice/list', { type: 'object', properties: { page } }, async (request) =>
    listNotices(app.db, requireUser(request).id, request.body.page, tz),
  )

  endpoint(app, '/api/notice/unread', noParams, async (request) => ({ count: await countUnread(app.db, requireUser(request).id) }))

  endpoint(
    app,
    '/api/notice/read',
    { type: 'object', properties: { notice_id: id, all: { type: 'integer', enum: [0, 1] } } },
    async (request) => {
      const user = requireUser(request)
      const { notice_id: noticeId, all } = request.body
      if (noticeId === undefined && all !== 1) throw badRequest('请指定通知')
      if (!(await markRead(app.db, user.id, all === 1 ? null : (noticeId ?? null)))) throw notFound('通知不存在')
      return null
    },
  )

  endpoint(app, '/api/notice/pushKey', noParams, async () => ({ public_key: app.pusher.publicKey }))

  endpoint(app, '/api/notice/settings', noParams, async (request) => ({ push_reply: await pushChoiceOf(app.db, requireUser(request).id) }))

  endpoint(
    app,
    '/api/notice/pushChoice',
    { type: 'object', properties: { push_reply: { type: 'integer', enum: [0, 1] } }, required: ['push_reply'] },
    async (request) => {
      await setPushChoice(app.db, requireUser(request).id, request.body.push_reply === 1 ? 1 : 0)
      return null
    },
  )

  endpoint(
    app,
    '/api/notice/subscribe',
    {
      type: 'object',
      properties: { endpoint: { type: 'string', minLength: 1, maxLength: 1000 }, p256dh: base64url(200), auth: base64url(100) },
      required: ['endpoint', 'p256dh', 'auth'],
    },
    async (request) => {
      const user = requireUser(request)
      const { endpoint: address, p256dh, auth } = request.body
      // The server will call this address: only the known push services are taken.
      if (!app.pusher.allows(address)) throw badRequest('不支持的推送服务')
      await saveSubscription(app.db, user.id, { endpoint: address, p256dh, auth })
      return null
    },
  )

  endpoint(
    app,
    '/api/notice/unsubscribe',
    { type: 'object', properties: { endpoint: { type: 'string', minLength: 1, maxLength: 1000 } }, required: ['endpoint'] },
    async (request) => {
      await deleteSubscription(app.db, requireUser(request).id, request.body.endpoint)
      return null
    },
  )
}
