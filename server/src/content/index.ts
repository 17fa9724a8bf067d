// The content module: columns, banners, home tiles, article feeds, article detail, likes, collections, comments and the video feed.
import type { FastifyPluginAsync } from 'fastify'
import { enforceWriteLimit } from '../http/ratelimit.ts'
import { type ArticleItem, isBlankText } from '@quvanta/contract'
import { SerializedEnvelope } from '../http/envelope.ts'
import { badRequest, notFound } from '../http/errors.ts'
import { endpoint, id, idOrZero, noParams, page, text } from '../http/schemas.ts'
import { requireWriter } from '../account/restriction.ts'
import { requireUser } from '../http/session.ts'
import {
  addComment,
  categoryExists,
  COMMENT_MAX,
  findPublishedArticle,
  listBanners,
  listCategories,
  listColumnFeed,
  listComments,
  listFeed,
  listSections,
  listVideoFeed,
  readArticle,
  toggleCollect,
  toggleLike,
} from './queries.ts'
import { FeedCache } from './feed-cache.ts'
import { ReadLog, useReadLog } from './read-log.ts'

const NO_ARTICLE = '文章不存在'
const NO_COLUMN = '栏目不存在'

const byArticle = { type: 'object', properties: { article_id: id }, required: ['article_id'] } as const

export const contentModule: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity
  // Per server: two test servers in one process never see each other's pages.
  // Pages kept serialized: a reader of a kept page costs no serializing either.
  const feeds = new FeedCache<SerializedEnvelope<ArticleItem[]>>(app.settings.feedCacheMs)
  const serialized = async (items: Promise<ArticleItem[]>) => new SerializedEnvelope(await items)
  const reads = new ReadLog(app.db, (err) => app.log.error({ err }, 'writing article reads failed; kept for the next write'))
  useReadLog(app.db, reads)
  app.addHook('onReady', async () => reads.start())
  // Before the database closes: the reads of the last second are written.
  app.addHook('onClose', async () => reads.close())

  async function publishedArticle(articleId: number): Promise<number> {
    const article = await findPublishedArticle(app.db, articleId)
    if (article === undefined) throw notFound(NO_ARTICLE)
    return article.id
  }

  endpoint(app, '/api/index/getCategory', noParams, async () => listCategories(app.db, tz))
  endpoint(app, '/api/index/getBanners', noParams, async () => listBanners(app.db))
  endpoint(app, '/api/index/section', noParams, async () => listSections(app.db))

  // c_id is always 0 here (the home column); it is accepted and not used.
  endpoint(
    app,
    '/api/index/getIndexArticle',
    { type: 'object', properties: { page, c_id: { ...idOrZero, default: 0 } } },
    async (request) => feeds.get(`home:${request.body.page}`, () => serialized(listFeed(app.db, request.body.page, tz))),
  )

  endpoint(
    app,
    '/api/index/getArticle',
    { type: 'object', properties: { page, c_id: id }, required: ['c_id'] },
    async (request) => {
      const { page: p, c_id } = request.body
      const page = await feeds.get(`column:${c_id}:${p}`, () => serialized(listColumnFeed(app.db, c_id, p, tz)))
      // Only an empty page can hide an unknown column; a full one proves the column exists.
      if (page.data.length === 0 && !(await categoryExists(app.db, c_id))) throw notFound(NO_COLUMN)
      return page
    },
  )

  endpoint(app, '/api/index/getVideo', { type: 'object', properties: { page } }, async (request) =>
    feeds.get(`video:${request.body.page}`, () => serialized(listVideoFeed(app.db, request.body.page, tz))),
  )

  endpoint(app, '/api/Article/getArticleDetail', byArticle, async (request) => {
    const detail = await readArticle(app.db, request.body.article_id, request.user?.id ?? null, tz)
    if (detail === undefined) throw notFound(NO_ARTICLE)
    return detail
  })

  endpoint(app, '/api/Article/likeArticle', byArticle, async (request) => {
    const user = requireUser(request)
    return toggleLike(app.db, user.id, await publishedArticle(request.body.article_id))
  })

  endpoint(app, '/api/Article/collectArticle', byArticle, async (request) => {
    const user = requireUser(request)
    return toggleCollect(app.db, user.id, await publishedArticle(request.body.article_id))
  })

  endpoint(
    app,
    '/api/Commont/getComment',
    { type: 'object', properties: { page, article_id: id }, required: ['article_id'] },
    async (request) => {
      const { page: p, article_id } = request.body
      // A withdrawn article keeps its comment rows; they go with it, whatever the page holds.
      return listComments(app.db, await publishedArticle(article_id), p, tz)
    },
  )

  endpoint(
    app,
    '/api/Commont/addComment',
    { type: 'object', properties: { content: text(COMMENT_MAX), article_id: id }, required: ['content', 'article_id'] },
    async (request) => {
      const user = await requireWriter(app.db, request)
      const { content, article_id } = request.body
      if (isBlankText(content)) throw badRequest('请输入评论内容')
      await enforceWriteLimit(app.db, app.settings.writeLimits, 'comment', `user:${user.id}`)
      await addComment(app.db, user, await publishedArticle(article_id), content)
      return null
    },
  )
}
