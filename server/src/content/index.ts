// The content module: columns, banners, home tiles, article feeds, article detail, likes, collections, comments and the video feed.
import type { FastifyPluginAsync } from 'fastify'
import type { ArticleDetail, ArticleItem } from '@quvanta/contract'
import { SerializedEnvelope } from '../http/envelope.ts'
import { laterPage } from '../reads/pool.ts'
import { notFound } from '../http/errors.ts'
import { endpoint, id, idOrZero, noParams, page, text } from '../http/schemas.ts'
import { requireWriter } from '../account/restriction.ts'
import { requireUser } from '../http/session.ts'
import {
  COMMENT_MAX,
  countRead,
  listBanners,
  listCategories,
  listSections,
  NO_ARTICLE,
  publishedArticleId,
  toggleCollect,
  toggleLike,
} from './queries.ts'
import { FeedCache } from './feed-cache.ts'
import { ReadLog, useReadLog } from './read-log.ts'

/**
 * Shared by the detail, like and collect routes; `article_id` is required, so their handlers use
 * it without a check of their own.
 */
const byArticle = { type: 'object', properties: { article_id: id }, required: ['article_id'] } as const

export const contentModule: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity
  // Per server: two test servers in one process never see each other's pages.
  // Pages kept serialized: a reader of a kept page costs no serializing either.
  const feeds = new FeedCache<SerializedEnvelope<ArticleItem[]>>(app.settings.feedCacheMs)
  // The callback runs after ReadLog has put the failed batch back among its pending reads, which
  // is why the message can say they are kept.
  const reads = new ReadLog(app.db, (err) => app.log.error({ err }, 'writing article reads failed; kept for the next write'))
  // The log is looked up by the identity of the handle, so `countRead` must be given this same
  // `app.db`; with another handle it would write each read at once.
  useReadLog(app.db, reads)
  app.addHook('onReady', async () => reads.start())
  // Before the database closes: the reads of the last second are written.
  app.addHook('onClose', async () => reads.close())

  endpoint(app, '/api/index/getCategory', noParams, async () => listCategories(app.db, tz))
  endpoint(app, '/api/index/getBanners', noParams, async () => listBanners(app.db))
  endpoint(app, '/api/index/section', noParams, async () => listSections(app.db))

  // c_id is always 0 here (the home column); it is accepted and not used.
  endpoint(
    app,
    '/api/index/getIndexArticle',
    { type: 'object', properties: { page, c_id: { ...idOrZero, default: 0 } } },
    async (request) => {
      const { page: p } = request.body
      // The key has to carry everything the answer depends on. Here that is the page alone, so
      // readers share `home:2` and nothing about one user may enter the answer.
      return feeds.get(`home:${p}`, () => app.reads.serialized('homeFeed', { page: p }, laterPage('home', p)))
    },
  )

  endpoint(
    app,
    '/api/index/getArticle',
    { type: 'object', properties: { page, c_id: id }, required: ['c_id'] },
    async (request) => {
      const { page: p, c_id } = request.body
      // The colon keeps column 1, page 12 (`column:1:12`) apart from column 11, page 2
      // (`column:11:2`).
      return feeds.get(`column:${c_id}:${p}`, () => app.reads.serialized('columnFeed', { columnId: c_id, page: p }, laterPage(`column:${c_id}`, p)))
    },
  )

  endpoint(app, '/api/index/getVideo', { type: 'object', properties: { page } }, async (request) => {
    const { page: p } = request.body
    return feeds.get(`video:${p}`, () => app.reads.serialized('videoFeed', { page: p }, laterPage('video', p)))
  })

  endpoint(app, '/api/Article/getArticleDetail', byArticle, async (request) => {
    // Without a session the read still counts, but no browsing-log entry is made.
    const userId = request.user?.id ?? null
    const found = await app.reads.value('articleDetail', { articleId: request.body.article_id, userId })
    if (found === undefined) throw notFound(NO_ARTICLE)
    // The count is added here because the unwritten reads live in this process's log: 40 stored
    // and 2 waiting give 43 with this read. It comes after the check above, so a missing article
    // counts nothing.
    return SerializedEnvelope.withField<ArticleDetail>(found.rest, 'click', await countRead(app.db, found.article_id, found.click, userId))
  })

  endpoint(app, '/api/Article/likeArticle', byArticle, async (request) => {
    const user = requireUser(request)
    // The article is checked before the toggle's transaction opens, so a 404 changes nothing. Each
    // call flips the state: a repeated request takes the like back.
    return toggleLike(app.db, user.id, await publishedArticleId(app.db, request.body.article_id))
  })

  endpoint(app, '/api/Article/collectArticle', byArticle, async (request) => {
    const user = requireUser(request)
    // The same check applies to un-collecting, so a withdrawn article answers 404 and stays in the
    // collection.
    return toggleCollect(app.db, user.id, await publishedArticleId(app.db, request.body.article_id))
  })

  endpoint(
    app,
    '/api/Commont/getComment',
    { type: 'object', properties: { page, article_id: id }, required: ['article_id'] },
    async (request) => {
      const { page: p, article_id } = request.body
      // Not kept in `feeds`, so `feedCacheMs` does not hold back a new comment.
      return app.reads.serialized('comments', { articleId: article_id, page: p }, laterPage(`comments:${article_id}`, p))
    },
  )

  endpoint(
    app,
    '/api/Commont/addComment',
    { type: 'object', properties: { content: text(COMMENT_MAX), article_id: id }, required: ['content', 'article_id'] },
    async (request) => {
      // The nickname goes along because the comment stores it, to be shown once the writer's
      // account is gone.
      const { id: userId, nickname } = requireWriter(request)
      const { content, article_id } = request.body
      await app.reads.write('comment', { user: { id: userId, nickname }, articleId: article_id, content })
      return null
    },
  )
}
