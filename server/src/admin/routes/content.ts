// Content for editors: columns, articles, comments, the home carousel and tiles, search suggestions.
import { ARTICLE_TYPES, ArticleLimits, ArticleStatus, ArticleType, type AdminArticle, hasArticleBody, PINNED_MAX } from '@quvanta/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { COMMENT_MAX, categoryExists, insertArticle, listSections, setCommentHidden, updateArticle } from '../../content/queries.ts'
import { changeArticles } from '../../content/feed-cache.ts'
import { articlePictures, onListedHost, sanitizeArticleHtml } from '../../content/sanitize.ts'
import type { Db } from '../../db/database.ts'
import { reorderAll } from '../../db/order.ts'
import { readPictureList } from '../../db/picture-list.ts'
import { badRequest, conflict, notFound } from '../../http/errors.ts'
import { id, idOrZero, noParams, page, text } from '../../http/schemas.ts'
import { formatTime } from '../../http/time.ts'
import { DISCOVER_TITLE_MAX, deleteDiscover, listDiscoverForAdmin, saveDiscover } from '../../search/queries.ts'
import { eachRow, idList, type RowStep } from '../bulk.ts'
import { audit, staffEndpoint } from '../guard.ts'
import {
  ARTICLE_PAGE_SIZE,
  bannersLinking,
  COMMENT_PAGE_SIZE,
  columnTitleTaken,
  countArticlesIn,
  deleteArticle,
  deleteBanner,
  deleteColumn,
  deleteComment,
  findArticleRow,
  findBanner,
  findColumn,
  findComment,
  findSection,
  insertBanner,
  insertColumn,
  listArticlesForOffice,
  listBannersForOffice,
  listColumnsForOffice,
  listCommentsForOffice,
  listPinnedForOffice,
  pinnedIds,
  renameColumn,
  saveSection,
  tilesOpeningColumn,
  updateBanner,
} from '../queries/content.ts'
import { issuedByConsole, uploadedDuration } from '../queries/uploads.ts'
import { day } from '../queries/util.ts'

/**
 * Lets editors manage what readers see, from columns and articles to comments, carousel, tiles and
 * search suggestions. A save or delete trims and checks its input, then does its lookups,
 * refusals, write and audit row in one transaction, so a thrown error undoes them together. Single
 * and bulk actions on articles and comments share step functions that eachRow applies to the ids:
 * a step returns true for a change, false when there was nothing to do, and throws for an unknown
 * row. Article saves, pins and deletions run through changeArticles instead of a plain
 * transaction. Saved picture and video addresses pass through checkAddresses.
 */
const flag = { type: 'integer', enum: [0, 1] } as const
/**
 * Allows the empty string, which an article without a video sends as its video_url. Fields that
 * must hold an address add minLength 1 where they use it.
 */
const address = { type: 'string', maxLength: 500 } as const
const sort = { type: 'integer', minimum: 0, maximum: 100_000 } as const
/** A publication time, epoch ms: from 2000 on (archive items keep their first date). */
const publishTime = { type: 'integer', minimum: 946_684_800_000, maximum: 8_640_000_000_000 } as const
/**
 * 366 days rather than 365, so the same date next year is still accepted when a leap day lies
 * between.
 */
const SCHEDULE_AHEAD_MAX_MS = 366 * 24 * 3600 * 1000

/** A title for the audit log's line, cut short. */
const quote = (title: string): string => `《${title.length > 40 ? `${title.slice(0, 40)}…` : title}》`

/**
 * Addresses a record may take: ones the console issued, and ones the record already holds (the
 * demo's pictures under /static/, or an earlier upload), so an edit never loses a picture.
 */
async function checkAddresses(db: Db, addresses: readonly string[], kind: 'picture' | 'video', kept: readonly string[]): Promise<void> {
  // Empty strings mean no address and are skipped. For example, with kept holding A and the
  // request holding A, B and an empty string, only B has to be one the console issued.
  const fresh = addresses.filter((a) => a !== '' && !kept.includes(a))
  const issued = await issuedByConsole(db, fresh, kind)
  // One address that was not issued refuses the whole save. Callers run this inside their
  // transaction, before they write the record.
  if (fresh.some((a) => !issued.has(a))) throw badRequest(kind === 'picture' ? '图片须通过后台上传' : '视频须通过后台上传')
}

export const contentRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.settings.tzCity

  // --- columns ------------------------------------------------------------------------------------

  staffEndpoint(app, '/api/admin/column/list', 'editor', noParams, async () => listColumnsForOffice(app.db, tz))

  staffEndpoint(
    app,
    '/api/admin/column/save',
    'editor',
    { type: 'object', properties: { category_id: idOrZero, title: text(20) }, required: ['title'] },
    async (request) => {
      const title = request.body.title.trim()
      if (title === '') throw badRequest('请输入栏目名称')
      // A missing category_id and 0 both mean a new column; any other value renames that column.
      const existing = request.body.category_id ?? 0
      return app.db.transaction().execute(async (trx) => {
        // Checked inside the transaction and before either branch, so creating and renaming follow
        // the same rule on titles.
        if (await columnTitleTaken(trx, title, existing)) throw conflict('已有同名栏目')
        if (existing === 0) {
          const categoryId = await insertColumn(trx, title)
          await audit(trx, request, { action: 'column.create', target_type: 'column', target_id: categoryId, summary: `新建栏目“${title}”` })
          return { category_id: categoryId }
        }
        // Loaded before the rename, because the audit line quotes the old title as well as the new
        // one.
        const column = await findColumn(trx, existing)
        if (column === undefined) throw notFound('栏目不存在')
        await renameColumn(trx, existing, title)
        await audit(trx, request, { action: 'column.rename', target_type: 'column', target_id: existing, summary: `栏目“${column.title}”改名为“${title}”` })
        return { category_id: existing }
      })
    },
  )

  staffEndpoint(
    app,
    '/api/admin/column/reorder',
    'editor',
    { type: 'object', properties: { ids: { type: 'array', items: id, maxItems: 500, uniqueItems: true } }, required: ['ids'] },
    async (request) => {
      // The schema has already refused repeated ids and lists of more than 500.
      const ids = request.body.ids
      await app.db.transaction().execute(async (trx) => {
        // The whole strip or nothing: a list from a stale page must not leave two columns on one place.
        if (!(await reorderAll(trx, 'categories', ids))) throw conflict('栏目已有变动，请刷新后重试')
        await audit(trx, request, { action: 'column.reorder', target_type: 'column', summary: '调整栏目顺序' })
      })
      return null
    },
  )

  staffEndpoint(
    app,
    '/api/admin/column/delete',
    'editor',
    { type: 'object', properties: { category_id: id }, required: ['category_id'] },
    async (request) => {
      const categoryId = request.body.category_id
      await app.db.transaction().execute(async (trx) => {
        const column = await findColumn(trx, categoryId)
        if (column === undefined) throw notFound('栏目不存在')
        // A column goes only when nothing shown depends on it: first no articles may be left in
        // it, then no home tile may open it. Both checks run in the transaction that deletes the
        // column, and the first one that fails decides the message.
        const articles = await countArticlesIn(trx, categoryId)
        if (articles > 0) throw conflict(`栏目下还有${articles}篇文章，不能删除`)
        if ((await tilesOpeningColumn(trx, categoryId)).length > 0) throw conflict('首页服务入口正在使用此栏目，请先修改入口')
        await deleteColumn(trx, categoryId)
        await audit(trx, request, { action: 'column.delete', target_type: 'column', target_id: categoryId, summary: `删除栏目“${column.title}”` })
      })
      return null
    },
  )

  // --- articles -----------------------------------------------------------------------------------

  staffEndpoint(
    app,
    '/api/admin/article/list',
    'editor',
    {
      type: 'object',
      properties: {
        page,
        category_id: id,
        status: { type: 'integer', enum: [0, 1, 2] },
        type: { type: 'integer', enum: [...ARTICLE_TYPES] },
        title: text(ArticleLimits.title, { allowEmpty: true }),
        author: text(ArticleLimits.author, { allowEmpty: true }),
        from: day,
        to: day,
      },
    },
    async (request) => {
      // The page number is taken out, so that what remains in filter is just the search
      // conditions. Conditions left out stay undefined through the optional trim.
      const { page: p, ...filter } = request.body
      const { rows, total } = await listArticlesForOffice(app.db, { ...filter, title: filter.title?.trim(), author: filter.author?.trim() }, p, tz)
      return { list: rows, total, page: p, page_size: ARTICLE_PAGE_SIZE }
    },
  )

  // Scheduling has no status of its own. An article counts as scheduled when its status is
  // published and its created_at still lies ahead, so the same row turns from scheduled 1 to 0 as
  // time passes, without a write. publish_at and create_time both come from created_at, once as a
  // number and once as text.
  staffEndpoint(app, '/api/admin/article/get', 'editor', { type: 'object', properties: { article_id: id }, required: ['article_id'] }, async (request): Promise<AdminArticle> => {
    const row = await findArticleRow(app.db, request.body.article_id)
    if (row === undefined) throw notFound('文章不存在')
    return {
      article_id: row.id,
      category_id: row.category_id,
      type: row.type,
      title: row.title,
      auth: row.auth,
      author: row.author,
      cover_url: readPictureList(row.cover_url),
      content: row.content,
      video_url: row.video_url,
      video_duration: row.video_duration,
      status: row.status === ArticleStatus.published ? ArticleStatus.published : ArticleStatus.unpublished,
      scheduled: row.status === ArticleStatus.published && row.created_at > Date.now() ? 1 : 0,
      publish_at: row.created_at,
      click: row.click,
      praise_num: row.praise_num,
      create_time: formatTime(row.created_at, tz),
      update_time: formatTime(row.updated_at, tz),
    }
  })

  // Creates an article when article_id is absent and edits that article otherwise. Publishing is
  // left to the status endpoints.
  staffEndpoint(
    app,
    '/api/admin/article/save',
    'editor',
    {
      type: 'object',
      properties: {
        article_id: id,
        category_id: id,
        type: { type: 'integer', enum: [...ARTICLE_TYPES] },
        title: text(ArticleLimits.title),
        auth: text(ArticleLimits.auth, { allowEmpty: true }),
        author: text(ArticleLimits.author, { allowEmpty: true }),
        cover_url: { type: 'array', items: { ...address, minLength: 1 }, maxItems: ArticleLimits.covers },
        content: text(ArticleLimits.content, { allowEmpty: true }),
        video_url: { ...address },
        video_duration: { type: 'integer', minimum: 0, maximum: 86_400 },
      },
      required: ['category_id', 'type', 'title', 'auth', 'author', 'cover_url', 'content', 'video_url'],
    },
    async (request) => {
      const b = request.body
      const title = b.title.trim()
      if (title === '') throw badRequest('请输入标题')
      const video = b.type === ArticleType.video
      if (video && b.video_url === '') throw badRequest('请上传视频')
      // Together with the next check: a picture-row article needs at least one cover and may have
      // up to ArticleLimits.covers, while the other types take one or none.
      if (b.type !== ArticleType.pictureRow && b.cover_url.length > 1) throw badRequest('此类型只能有一张封面图')
      if (b.type === ArticleType.pictureRow && b.cover_url.length === 0) throw badRequest('三图文章请上传封面图')
      // Cleaned before anything looks at it, so the emptiness check, the picture check and the
      // stored text all see the same HTML. A body that has nothing left after cleaning is refused,
      // except for a video, which may go without text.
      const content = sanitizeArticleHtml(b.content)
      if (!video && !hasArticleBody(content)) throw badRequest('请输入正文')
      // Pictures in the body come from this server's uploads (or a listed host), as covers do:
      // a body must not make every reader's phone load from some other site.
      const bodyPictures = articlePictures(content).filter((src) => !onListedHost(src, app.settings.articlePictureHosts))
      // The other types store an empty address, so turning a video article into another type drops
      // its video, and a video_url sent along with such a type is ignored.
      const videoUrl = video ? b.video_url : ''

      // The checks above need no database and come before the transaction; those below depend on
      // stored rows and run inside it. The callback's result becomes the answer.
      return changeArticles(app.db, async (trx) => {
        if (!(await categoryExists(trx, b.category_id))) throw badRequest('栏目不存在')
        const before = b.article_id === undefined ? undefined : await findArticleRow(trx, b.article_id)
        // From here on, an undefined before can only mean a new article, which the address checks
        // and the branch at the end rely on.
        if (b.article_id !== undefined && before === undefined) throw notFound('文章不存在')
        // Each of the three checks compares with the same field of the stored article only. A
        // picture that was a cover and now moves into the body is therefore not covered by the
        // exception and must be one the console issued.
        await checkAddresses(trx, b.cover_url, 'picture', before ? readPictureList(before.cover_url) : [])
        await checkAddresses(trx, [videoUrl], 'video', before ? [before.video_url] : [])
        await checkAddresses(trx, bodyPictures, 'picture', before ? articlePictures(before.content) : [])
        // The first known value wins: the duration sent, then the one recorded with the upload,
        // then the stored one if the video is unchanged, else null. A sent 0 counts as known,
        // because ?? passes over only null and undefined. The comparison of addresses keeps an old
        // video's length from being attached to a new video.
        const duration = !video ? null : (b.video_duration ?? (await uploadedDuration(trx, videoUrl)) ?? (before?.video_url === videoUrl ? before.video_duration : null))
        const fields = {
          category_id: b.category_id,
          type: b.type,
          title,
          auth: b.auth.trim(),
          author: b.author.trim(),
          cover_url: b.cover_url,
          content,
          video_url: videoUrl,
          video_duration: duration,
        }
        if (before === undefined) {
          // A new article waits as a draft until it is published.
          const articleId = await insertArticle(trx, { ...fields, status: ArticleStatus.unpublished })
          await audit(trx, request, { action: 'article.create', target_type: 'article', target_id: articleId, summary: `新建文章${quote(title)}（未发布）` })
          return { article_id: articleId }
        }
        // The fields carry no status, publication time or pin, so editing a published article
        // leaves it published, with its date and its place at the top unchanged.
        await updateArticle(trx, before.id, fields)
        await audit(trx, request, { action: 'article.update', target_type: 'article', target_id: before.id, summary: `修改文章${quote(title)}` })
        return { article_id: before.id }
      })
    },
  )

  staffEndpoint(
    app,
    '/api/admin/article/preview',
    'editor',
    { type: 'object', properties: { content: text(ArticleLimits.content, { allowEmpty: true }) }, required: ['content'] },
    async (request) => ({ content: sanitizeArticleHtml(request.body.content) }),
  )

  /** Publishes (now, or at `publishAt`) or withdraws one article; false when it already was so. */
  const articleStatusStep =
    (request: FastifyRequest, status: number, publishAt?: number): RowStep =>
    async (trx, articleId) => {
      const row = await findArticleRow(trx, articleId)
      if (row === undefined) throw notFound('文章不存在')
      // One reading of the clock serves the comparison, the new publication time and the audit
      // wording, so they cannot disagree about whether the article is scheduled.
      const now = Date.now()
      if (status === ArticleStatus.unpublished) {
        // Already withdrawn: returning false here skips both the write and the audit row.
        if (row.status === ArticleStatus.unpublished) return false
        // A withdrawn article gives up its place at the top.
        await updateArticle(trx, articleId, { status, pin_order: null }, now)
        await audit(trx, request, { action: 'article.unpublish', target_type: 'article', target_id: articleId, summary: `撤回文章${quote(row.title)}` })
        return true
      }
      // Only an article that is already out, with no new time asked for, has nothing to do. At
      // 12:00, one published at 10:00 returns false, but one scheduled for 15:00 goes on and is
      // published at 12:00 instead. A given publishAt is written even when the article is already
      // out.
      if (row.status === ArticleStatus.published && publishAt === undefined && row.created_at <= now) return false
      // The publication time is the feeds' order: now puts the article at the top of them.
      const at = publishAt ?? now
      // Publishing replaces created_at, so an article that was withdrawn and is published again
      // takes the new time, not its first date.
      await updateArticle(trx, articleId, { status, created_at: at }, now)
      const when = formatTime(at, tz)
      await audit(trx, request, {
        action: at > now ? 'article.schedule' : 'article.publish',
        target_type: 'article',
        target_id: articleId,
        summary: at > now ? `定时发布文章${quote(row.title)}，发布时间 ${when}` : `发布文章${quote(row.title)}${publishAt === undefined ? '' : `，发布时间 ${when}`}`,
      })
      return true
    }

  staffEndpoint(
    app,
    '/api/admin/article/setStatus',
    'editor',
    { type: 'object', properties: { article_id: id, status: flag, publish_at: publishTime }, required: ['article_id', 'status'] },
    async (request) => {
      const { article_id: articleId, status, publish_at: publishAt } = request.body
      // A time sent with a withdrawal is refused instead of being silently ignored.
      if (publishAt !== undefined && status !== ArticleStatus.published) throw badRequest('只有发布时才能设置发布时间')
      // Only the future is limited here. A time in the past is accepted down to the schema's
      // minimum, and publishes the article with that earlier date.
      if (publishAt !== undefined && publishAt > Date.now() + SCHEDULE_AHEAD_MAX_MS) throw badRequest('定时发布最多提前一年')
      // Runs the same step as the bulk endpoint with a list of one. The result is dropped, so the
      // caller gets null even when the article already was in that state.
      await eachRow(app.db, [articleId], articleStatusStep(request, status, publishAt))
      return null
    },
  )

  // Takes no publication time, so publishing in bulk means now: scheduled articles among the ids
  // come out at once, and those already out are left as they are.
  staffEndpoint(app, '/api/admin/article/bulkStatus', 'editor', { type: 'object', properties: { ids: idList, status: flag }, required: ['ids', 'status'] }, async (request) =>
    eachRow(app.db, request.body.ids, articleStatusStep(request, request.body.status)),
  )

  staffEndpoint(
    app,
    '/api/admin/article/bulkMove',
    'editor',
    { type: 'object', properties: { ids: idList, category_id: id }, required: ['ids', 'category_id'] },
    async (request) => {
      // Looked up once for the whole batch, so an unknown column refuses the request before any
      // article is touched.
      const target = await findColumn(app.db, request.body.category_id)
      if (target === undefined) throw badRequest('栏目不存在')
      // Titles by column id, read once, so that each audit line can name the column an article
      // came from without a query for every row.
      const columns = new Map((await listColumnsForOffice(app.db, tz)).map((c) => [c.category_id, c.title]))
      return eachRow(app.db, request.body.ids, async (trx, articleId) => {
        const row = await findArticleRow(trx, articleId)
        if (row === undefined) throw notFound('文章不存在')
        // An article already in the target column is not written and gets no audit row.
        if (row.category_id === target.id) return false
        await updateArticle(trx, articleId, { category_id: target.id })
        await audit(trx, request, {
          action: 'article.move',
          target_type: 'article',
          target_id: articleId,
          summary: `将文章${quote(row.title)}从“${columns.get(row.category_id) ?? ''}”移到“${target.title}”`,
        })
        return true
      })
    },
  )

  staffEndpoint(app, '/api/admin/article/pinned', 'editor', noParams, async () => listPinnedForOffice(app.db, tz))

  staffEndpoint(
    app,
    '/api/admin/article/pin',
    'editor',
    { type: 'object', properties: { article_id: id, pinned: flag }, required: ['article_id', 'pinned'] },
    async (request) => {
      const { article_id: articleId, pinned } = request.body
      await changeArticles(app.db, async (trx) => {
        const row = await findArticleRow(trx, articleId)
        if (row === undefined) throw notFound('文章不存在')
        // Both sides are booleans: is it pinned, and should it be. When they agree there is
        // nothing to do, and the request still succeeds without an audit row. For example,
        // pin_order 2 with pinned 1 gives true on both sides and returns.
        if ((row.pin_order !== null) === (pinned === 1)) return
        if (pinned === 1) {
          if (row.status !== ArticleStatus.published) throw badRequest('只能置顶已发布的文章')
          const order = await pinnedIds(trx)
          // Counted before the new pin is added, so the last free place can still be taken and the
          // one after it is refused.
          if (order.length >= PINNED_MAX) throw conflict(`最多置顶${PINNED_MAX}篇文章，请先取消其他置顶`)
          await updateArticle(trx, articleId, { pin_order: order.length + 1 })
        } else {
          await updateArticle(trx, articleId, { pin_order: null })
        }
        await audit(trx, request, { action: pinned === 1 ? 'article.pin' : 'article.unpin', target_type: 'article', target_id: articleId, summary: `${pinned === 1 ? '置顶' : '取消置顶'}文章${quote(row.title)}` })
      })
      return null
    },
  )

  staffEndpoint(
    app,
    '/api/admin/article/pinOrder',
    'editor',
    { type: 'object', properties: { ids: { ...idList, maxItems: PINNED_MAX } }, required: ['ids'] },
    async (request) => {
      const ids = request.body.ids
      await changeArticles(app.db, async (trx) => {
        const pinned = await pinnedIds(trx)
        // Equal length and every pinned id present together mean that ids is the same set in
        // another order, without repeats. With 4, 7 and 9 pinned, the list 9, 4, 7 passes, while
        // 9, 4, 4 fails because 7 is missing.
        if (pinned.length !== ids.length || !pinned.every((i) => ids.includes(i))) throw conflict('置顶文章已有变动，请刷新后重试')
        // Places are numbered from 1 in the order sent: 9, 4, 7 gives article 9 place 1, article 4
        // place 2 and article 7 place 3. Since the list holds the full set, no pinned article
        // keeps an old number.
        for (const [i, articleId] of ids.entries()) await updateArticle(trx, articleId, { pin_order: i + 1 })
        await audit(trx, request, { action: 'article.pinOrder', target_type: 'article', summary: '调整置顶文章顺序' })
      })
      return null
    },
  )

  staffEndpoint(app, '/api/admin/article/delete', 'editor', { type: 'object', properties: { article_id: id }, required: ['article_id'] }, async (request) => {
    const articleId = request.body.article_id
    await changeArticles(app.db, async (trx) => {
      const row = await findArticleRow(trx, articleId)
      if (row === undefined) throw notFound('文章不存在')
      // Counterpart of the check when a banner is saved: a banner may link only to an existing
      // article, so the article cannot go while a banner still links to it.
      if ((await bannersLinking(trx, articleId)) > 0) throw conflict('首页轮播图链接了这篇文章，请先修改轮播图')
      await deleteArticle(trx, articleId)
      await audit(trx, request, { action: 'article.delete', target_type: 'article', target_id: articleId, summary: `删除文章${quote(row.title)}` })
    })
    return null
  })

  // --- comments -----------------------------------------------------------------------------------

  staffEndpoint(
    app,
    '/api/admin/comment/list',
    'editor',
    { type: 'object', properties: { page, article_id: id, hidden: flag, keyword: text(COMMENT_MAX, { allowEmpty: true }), writer: text(50, { allowEmpty: true }) } },
    async (request) => {
      // As in the article list, the page is split off, and what remains is the filter, with its
      // two text conditions trimmed.
      const { page: p, ...filter } = request.body
      const { rows, total } = await listCommentsForOffice(app.db, { ...filter, keyword: filter.keyword?.trim(), writer: filter.writer?.trim() }, p, tz)
      return { list: rows, total, page: p, page_size: COMMENT_PAGE_SIZE }
    },
  )

  // Builds the step for one request: the returned function keeps the request for the audit row and
  // the wanted state, and is then run for each comment id.
  const commentHiddenStep =
    (request: FastifyRequest, hidden: number): RowStep =>
    async (trx, commentId) => {
      const comment = await findComment(trx, commentId)
      if (comment === undefined) throw notFound('评论不存在')
      // A comment already in the wanted state is left alone, so repeating a request adds nothing
      // to the audit log.
      if (comment.hidden === hidden) return false
      await setCommentHidden(trx, commentId, hidden === 1)
      await audit(trx, request, {
        action: hidden === 1 ? 'comment.hide' : 'comment.show',
        target_type: 'comment',
        target_id: commentId,
        summary: `${hidden === 1 ? '隐藏' : '恢复显示'} ${comment.nickname} 的评论：${quote(comment.content)}`,
      })
      return true
    }

  const commentDeleteStep =
    (request: FastifyRequest): RowStep =>
    async (trx, commentId) => {
      // Read before the deletion, because the audit line quotes the writer's nickname and the
      // start of the text, which cannot be looked up afterwards.
      const comment = await findComment(trx, commentId)
      if (comment === undefined) throw notFound('评论不存在')
      await deleteComment(trx, commentId)
      await audit(trx, request, { action: 'comment.delete', target_type: 'comment', target_id: commentId, summary: `删除 ${comment.nickname} 的评论：${quote(comment.content)}` })
      return true
    }

  staffEndpoint(
    app,
    '/api/admin/comment/setHidden',
    'editor',
    { type: 'object', properties: { comment_id: id, hidden: flag }, required: ['comment_id', 'hidden'] },
    async (request) => {
      // The step's outcome is dropped here, whereas the bulk endpoint below hands back what
      // eachRow returns.
      await eachRow(app.db, [request.body.comment_id], commentHiddenStep(request, request.body.hidden))
      return null
    },
  )

  staffEndpoint(app, '/api/admin/comment/bulkHidden', 'editor', { type: 'object', properties: { ids: idList, hidden: flag }, required: ['ids', 'hidden'] }, async (request) =>
    eachRow(app.db, request.body.ids, commentHiddenStep(request, request.body.hidden)),
  )

  staffEndpoint(app, '/api/admin/comment/delete', 'editor', { type: 'object', properties: { comment_id: id }, required: ['comment_id'] }, async (request) => {
    await eachRow(app.db, [request.body.comment_id], commentDeleteStep(request))
    return null
  })

  // Deleting has no case of nothing to do: the step either returns true or throws because the
  // comment is not there.
  staffEndpoint(app, '/api/admin/comment/bulkDelete', 'editor', { type: 'object', properties: { ids: idList }, required: ['ids'] }, async (request) =>
    eachRow(app.db, request.body.ids, commentDeleteStep(request)),
  )

  // --- the home carousel and tiles -----------------------------------------------------------------

  staffEndpoint(app, '/api/admin/banner/list', 'editor', noParams, async () => listBannersForOffice(app.db))

  staffEndpoint(
    app,
    '/api/admin/banner/save',
    'editor',
    {
      type: 'object',
      properties: { banner_id: id, img: { ...address, minLength: 1 }, title: text(50, { allowEmpty: true }), link_id: idOrZero, sort },
      required: ['img', 'title', 'link_id', 'sort'],
    },
    async (request) => {
      // A missing banner_id means a new banner. Unlike category_id in the column save, 0 is not
      // offered as another way to say so.
      const { banner_id: bannerId, link_id: linkId, sort: order } = request.body
      const banner = { img: request.body.img, title: request.body.title.trim(), link_id: linkId, sort: order }
      return app.db.transaction().execute(async (trx) => {
        const before = bannerId === undefined ? undefined : await findBanner(trx, bannerId)
        if (bannerId !== undefined && before === undefined) throw notFound('轮播图不存在')
        // A link_id of 0 means the banner opens no article, so only other values have to name an
        // existing one.
        if (linkId !== 0 && (await findArticleRow(trx, linkId)) === undefined) throw badRequest('链接的文章不存在')
        // A banner that keeps its picture passes even if the console never issued that address; a
        // new banner has nothing to keep, so its picture must have been issued.
        await checkAddresses(trx, [banner.img], 'picture', before ? [before.img] : [])
        if (before === undefined) {
          const created = await insertBanner(trx, banner)
          await audit(trx, request, { action: 'banner.create', target_type: 'banner', target_id: created, summary: `新增轮播图“${banner.title}”` })
          return { banner_id: created }
        }
        await updateBanner(trx, before.id, banner)
        await audit(trx, request, { action: 'banner.update', target_type: 'banner', target_id: before.id, summary: `修改轮播图“${banner.title}”` })
        return { banner_id: before.id }
      })
    },
  )

  staffEndpoint(app, '/api/admin/banner/delete', 'editor', { type: 'object', properties: { banner_id: id }, required: ['banner_id'] }, async (request) => {
    await app.db.transaction().execute(async (trx) => {
      // Loaded first so that a missing banner is reported as such and the audit line can quote its
      // title.
      const banner = await findBanner(trx, request.body.banner_id)
      if (banner === undefined) throw notFound('轮播图不存在')
      await deleteBanner(trx, banner.id)
      await audit(trx, request, { action: 'banner.delete', target_type: 'banner', target_id: banner.id, summary: `删除轮播图“${banner.title}”` })
    })
    return null
  })

  staffEndpoint(app, '/api/admin/section/list', 'editor', noParams, async () => listSections(app.db))

  staffEndpoint(
    app,
    '/api/admin/section/save',
    'editor',
    {
      type: 'object',
      properties: { id: { type: 'integer', enum: [1, 2, 3] }, file_path: { ...address, minLength: 1 }, url: text(500), cate_name: text(20, { allowEmpty: true }) },
      required: ['id', 'file_path', 'url', 'cate_name'],
    },
    async (request) => {
      // The url field has two meanings: for tile 1 it is a web address, for tiles 2 and 3 the id
      // of a column written in digits.
      const { id: tile, file_path: picture } = request.body
      const url = request.body.url.trim()
      let cateName = request.body.cate_name.trim()
      await app.db.transaction().execute(async (trx) => {
        if (tile === 1) {
          // The web page screen opens only http and https addresses.
          if (!/^https?:\/\/[^\s]+$/i.test(url)) throw badRequest('入口1须填写以 http:// 或 https:// 开头的网址')
          // Tile 1 opens no column, so a column name sent with it is cleared rather than stored.
          cateName = ''
        } else {
          // The digits are tested before the conversion, because Number would also accept forms
          // such as 1e3 or an empty string. So 12 looks up column 12, while 1e3 finds no column
          // and gets the same refusal as an unknown id.
          const column = /^\d+$/.test(url) ? await findColumn(trx, Number(url)) : undefined
          if (column === undefined) throw badRequest('请选择入口打开的栏目')
          // A name typed by the editor stays; only an empty one is filled in with the column's
          // title.
          cateName ||= column.title
        }
        // The stored tile is read for its present picture, which may stay without having been
        // issued by the console.
        const before = await findSection(trx, tile)
        await checkAddresses(trx, [picture], 'picture', before ? [before.file_path] : [])
        await saveSection(trx, { id: tile, file_path: picture, url, cate_name: cateName })
        await audit(trx, request, { action: 'section.update', target_type: 'section', target_id: tile, summary: `修改首页服务入口${tile}` })
      })
      return null
    },
  )

  // --- search suggestions ---------------------------------------------------------------------------

  staffEndpoint(app, '/api/admin/discover/list', 'editor', noParams, async () => listDiscoverForAdmin(app.db))

  staffEndpoint(
    app,
    '/api/admin/discover/save',
    'editor',
    { type: 'object', properties: { discover_id: id, title: text(DISCOVER_TITLE_MAX), sort }, required: ['title', 'sort'] },
    async (request) => {
      const title = request.body.title.trim()
      if (title === '') throw badRequest('请输入推荐词')
      return app.db.transaction().execute(async (trx) => {
        // One call covers both cases: without a discover_id it adds a suggestion, and null comes
        // back when the given id does not exist.
        const saved = await saveDiscover(trx, { discover_id: request.body.discover_id, title, sort: request.body.sort })
        if (saved === null) throw notFound('推荐词不存在')
        // Decided by the request, not by the returned id, since saved holds an id in both cases.
        const created = request.body.discover_id === undefined
        await audit(trx, request, { action: created ? 'discover.create' : 'discover.update', target_type: 'discover', target_id: saved, summary: `${created ? '新增' : '修改'}搜索推荐“${title}”` })
        return { discover_id: saved }
      })
    },
  )

  staffEndpoint(app, '/api/admin/discover/delete', 'editor', { type: 'object', properties: { discover_id: id }, required: ['discover_id'] }, async (request) => {
    await app.db.transaction().execute(async (trx) => {
      // The suggestion is not read beforehand, so the audit row identifies it by id alone, without
      // its words.
      if (!(await deleteDiscover(trx, request.body.discover_id))) throw notFound('推荐词不存在')
      await audit(trx, request, { action: 'discover.delete', target_type: 'discover', target_id: request.body.discover_id, summary: '删除一条搜索推荐' })
    })
    return null
  })
}
