/*
 * Runs the console's content calls against one seeded server and checks them from the app's side
 * as well. An editor's session uploads files, saves articles, columns, slides, tiles and
 * suggestions, or moderates comments, and the app's own feeds are then read to see the effect. The
 * server, its database and the editor are shared by nearly all tests here and nothing is reset
 * between them, so rows saved by one test are still there for the next, and totals are compared
 * with earlier readings.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ADMIN_UPLOAD_PICTURE, ADMIN_UPLOAD_VIDEO, type AdminArticleForm, UPLOAD_PATH } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VIDEO_SECONDS } from '../src/seed/data/content.ts'
import { REPO_ROOT } from '../src/settings.ts'
import { createStaff, lastAudit, type TestStaff, uploadAs } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

const PNG = fs.readFileSync(path.join(REPO_ROOT, 'public/static/logo.png'))
/**
 * Must stay the same file that the first entry of VIDEO_SECONDS describes, because the duration
 * tests compare the server's reading of these bytes with that entry.
 */
const WEBM = fs.readFileSync(path.join(REPO_ROOT, 'public/static/demo/video/video-1.webm'))
/** video-1's running time in whole seconds. */
const WEBM_SECONDS = VIDEO_SECONDS[0]
/**
 * Worked out while the module loads, since it.runIf and the it.each table below need the answer
 * when tests are collected, before beforeAll runs. execFileSync throws if the program is absent or
 * exits with an error, and both count as not having it.
 */
const hasFfprobe = (() => {
  try {
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/**
 * A picture article that passes the save checks as it stands, so a test that overrides one field
 * knows which field a refusal is about. The fields are spread last and replace whole values: a
 * given cover_url takes the place of the empty list.
 */
const article = (fields: Partial<AdminArticleForm> = {}): AdminArticleForm => ({
  category_id: 1,
  type: 1,
  title: '全市基层党建工作推进会召开',
  auth: '青川日报',
  author: '',
  cover_url: [],
  content: '<p>会议要求……</p>',
  video_url: '',
  ...fields,
})

let app: TestServer
let editor: TestStaff
beforeAll(async () => {
  // The second host is listed with its port, and the body picture test relies on that port being
  // part of the match.
  app = await buildTestServer({ seed: true, settings: { articlePictureHosts: ['img.example.org', 'cdn.example.org:8443'] } })
  editor = await createStaff(app, ['editor'])
})
afterAll(() => app.close())

describe('articles', () => {
  it('a new article waits unpublished; publishing puts it at the top of the feed, unpublishing takes it away', async () => {
    // The upload has to come first: the save accepts a picture by its address, and that address
    // exists only once the console has stored the file.
    const cover = await uploadAs(app, ADMIN_UPLOAD_PICTURE, editor.token, PNG, 'cover.png')
    expect(cover).toMatchObject({ status: 200, code: 1, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}_\d+x\d+\.png$/) } })
    // The script and the onerror handler ride along in a body whose picture is acceptable, so the
    // save succeeds and the detail check further down can show that both were removed.
    const saved = await post(app, '/api/admin/article/save', article({ title: '新闻：发布测试', cover_url: [cover.data.url], content: `<p>正文<script>alert(1)</script><img src="${cover.data.url}" onerror="alert(2)"></p>` }), editor.token)
    expect(saved).toMatchObject({ code: 1 })
    const articleId = saved.data.article_id

    // Asks the server anew at each call, because the same question is put before publishing, after
    // it and after the withdrawal.
    const feed = async () => (await post(app, '/api/index/getIndexArticle', { page: 1, c_id: 0 })).data
    expect((await feed()).map((a) => a.article_id)).not.toContain(articleId)
    // Being absent from the feed is not enough: the detail call must also answer 404 to someone
    // who knows the id.
    expect(await post(app, '/api/Article/getArticleDetail', { article_id: articleId })).toMatchObject({ status: 404 })

    expect(await post(app, '/api/admin/article/setStatus', { article_id: articleId, status: 1 }, editor.token)).toMatchObject({ code: 1 })
    expect((await feed())[0]).toMatchObject({ article_id: articleId, title: '新闻：发布测试', cover_url: [cover.data.url] })
    const detail = await post(app, '/api/Article/getArticleDetail', { article_id: articleId })
    expect(detail.data.content).not.toMatch(/script|onerror/)

    expect(await post(app, '/api/admin/article/setStatus', { article_id: articleId, status: 0 }, editor.token)).toMatchObject({ code: 1 })
    expect((await feed()).map((a) => a.article_id)).not.toContain(articleId)
    // The article was saved with category_id 1, so the feed of column 1 is the other place where
    // it could have lingered.
    expect((await post(app, '/api/index/getArticle', { page: 1, c_id: 1 })).data.map((a) => a.article_id)).not.toContain(articleId)

    // Newest first, so the test's four logged calls appear in reverse. Another logged call by any
    // test step in between would shift this list.
    expect((await lastAudit(app, 4)).map((e) => e.action)).toEqual(['article.unpublish', 'article.publish', 'article.create', 'upload.picture'])
  })

  it('takes body pictures only from the console\'s uploads and the listed hosts; an edit keeps those the body had', async () => {
    const uploaded = (await uploadAs(app, ADMIN_UPLOAD_PICTURE, editor.token, PNG, 'body.png')).data.url
    const resident = await createTestUser(app)
    // The app's upload answers with the address itself as data, not an object holding a url, hence
    // the cast away from the type uploadAs declares.
    const residentUpload = (await uploadAs(app, UPLOAD_PATH, resident.token, PNG, 'mine.png')).data as unknown as string
    const body = (src: string) => `<p>正文</p><p><img src="${src}" alt="" /></p>`
    // Without an articleId the key is left out of the form altogether, and the save creates a new
    // article instead of editing one.
    const save = (src: string, articleId?: number) => post(app, '/api/admin/article/save', article({ content: body(src), ...(articleId === undefined ? {} : { article_id: articleId }) }), editor.token)
    const REFUSED = { status: 400, msg: '图片须通过后台上传' }
    // Hosts are compared whole, port included: cdn.example.org passes with :8443 and fails without
    // it, and img.example.org.elsewhere.example fails although it begins with a listed host. The
    // last two are local addresses: one has the shape of an upload but was never uploaded, the
    // other is a real file that came through the app and not the console.
    for (const [src, expected] of [
      [uploaded, { code: 1 }],
      ['https://img.example.org/a/b.jpg', { code: 1 }],
      ['https://cdn.example.org:8443/c.png', { code: 1 }],
      ['https://cdn.example.org/c.png', REFUSED],
      ['https://elsewhere.example/track.gif', REFUSED],
      ['https://img.example.org.elsewhere.example/x.png', REFUSED],
      ['/uploads/00000000000000000000000000000000.png', REFUSED],
      [residentUpload, REFUSED],
    ] as const) {
      // The second argument labels a failure with the address being tried, as the whole loop is a
      // single test.
      expect(await save(src), src).toMatchObject(expected)
    }
    // A seeded body's own pictures stay on an edit; a new foreign one beside them does not.
    const seeded = (await app.db.selectFrom('articles').select(['id', 'content']).where('content', 'like', '%<img%').executeTakeFirstOrThrow())
    // Only the body comes from the stored row. The title, column and other fields are those of the
    // sample form, so this edit overwrites them in the seeded article.
    const kept = { ...article({ content: seeded.content }), article_id: seeded.id }
    expect(await post(app, '/api/admin/article/save', kept, editor.token)).toMatchObject({ code: 1 })
    // The old pictures are still in this body, so the refusal shows that the allowance is made
    // picture by picture and not for the body as a whole.
    expect(await post(app, '/api/admin/article/save', { ...kept, content: seeded.content + body('https://elsewhere.example/x.png') }, editor.token)).toMatchObject(REFUSED)
  })

  it('edits keep the pictures the article already had, and take new ones only from the console', async () => {
    const list = await post(app, '/api/admin/article/list', { status: 1, type: 1 }, editor.token)
    // Needs an article with a cover, since an empty list would leave nothing to keep and the next
    // save would prove nothing.
    const seeded = list.data.list.find((a) => a.cover_url.length === 1)
    expect(seeded).toBeDefined()
    const current = (await post(app, '/api/admin/article/get', { article_id: seeded?.article_id }, editor.token)).data
    // cover_url goes back exactly as it was read, which is how the server can recognise it as a
    // picture the article already had.
    const form = { ...article(), article_id: current.article_id, category_id: current.category_id, title: `${current.title}（修订）`, cover_url: current.cover_url }
    expect(await post(app, '/api/admin/article/save', form, editor.token)).toMatchObject({ code: 1 })
    expect(await post(app, '/api/admin/article/save', { ...form, cover_url: ['https://elsewhere.example/x.png'] }, editor.token)).toMatchObject({ status: 400, msg: '图片须通过后台上传' })
    // Read after both saves: the first one's title stands, the refused one changed nothing, and
    // editing a published article left it published.
    expect((await post(app, '/api/admin/article/get', { article_id: current.article_id }, editor.token)).data).toMatchObject({ title: `${current.title}（修订）`, status: 1 })
  })

  // Each row spoils one thing in the otherwise valid sample. Blank counts as missing: a title of
  // three spaces and a paragraph holding one space are refused like empty ones.
  it.each([
    ['an unknown type', { type: 5 }, '参数错误：type'],
    ['an empty title', { title: '   ' }, '请输入标题'],
    ['no body', { content: '<p> </p>' }, '请输入正文'],
    ['a video without its file', { type: 4 }, '请上传视频'],
    ['two covers on a one-picture type', { cover_url: ['/a.png', '/b.png'] }, '此类型只能有一张封面图'],
    ['an unknown column', { category_id: 999 }, '栏目不存在'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    // Earlier tests have added articles, so the total is measured before and after the refused
    // save instead of being compared with a fixed number.
    const before = (await post(app, '/api/admin/article/list', {}, editor.token)).data.total
    expect(await post(app, '/api/admin/article/save', article(fields), editor.token)).toMatchObject({ status: 400, code: 0, msg })
    expect((await post(app, '/api/admin/article/list', {}, editor.token)).data.total).toBe(before)
  })

  it('finds articles by a part of the title, "%" matching itself', async () => {
    await post(app, '/api/admin/article/save', article({ title: '完成率100%的秘诀' }), editor.token)
    // As a pattern, "100%" would also find titles where other text follows 100 or nothing does.
    expect((await post(app, '/api/admin/article/list', { title: '100%' }, editor.token)).data.list.map((a) => a.title)).toEqual(['完成率100%的秘诀'])
    // Read as a wildcard, a lone "%" would match every title. The total of 1 also depends on no
    // other article, seeded or saved earlier in this file, having a percent sign in its title.
    expect((await post(app, '/api/admin/article/list', { title: '%' }, editor.token)).data.total).toBe(1)
  })

  // The duration is measured by ffprobe on the machine running the tests, so without that program
  // the test is skipped and not failed.
  it.runIf(hasFfprobe)('reads a video’s running time at upload and carries it with the article', async () => {
    const video = await uploadAs(app, ADMIN_UPLOAD_VIDEO, editor.token, WEBM, 'clip.webm')
    expect(video).toMatchObject({ code: 1, data: { duration: WEBM_SECONDS } })
    // The form has no field for the duration. The server has to find it from video_url, which is
    // why the app's list below can show it. An empty body is accepted for this type, unlike type
    // 1.
    const saved = await post(app, '/api/admin/article/save', article({ type: 4, title: '视频：基层风采', content: '', video_url: video.data.url }), editor.token)
    await post(app, '/api/admin/article/setStatus', { article_id: saved.data.article_id, status: 1 }, editor.token)
    expect((await post(app, '/api/index/getVideo', { page: 1 })).data[0]).toMatchObject({ article_id: saved.data.article_id, video_url: video.data.url, video_duration: WEBM_SECONDS })
  })

  // uploadAs declares the same general content type for each file and the name here is f.bin, so
  // neither gives the kind away and the refusal must come from the bytes. A file of zero bytes
  // gets the message for a missing file, not the one for a wrong format.
  it.each([
    ['not a picture', ADMIN_UPLOAD_PICTURE, Buffer.from('<svg onload="x">'), 400, '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['a picture as a video', ADMIN_UPLOAD_VIDEO, PNG, 400, '只能上传 MP4、MOV 或 WebM 视频'],
    ['an empty file', ADMIN_UPLOAD_PICTURE, Buffer.alloc(0), 400, '请选择要上传的图片'],
  ])('refuses an upload of %s', async (_case, url, bytes, status, msg) => {
    expect(await uploadAs(app, url, editor.token, bytes, 'f.bin')).toMatchObject({ status, code: 0, msg })
  })

  // The expected log text depends on the machine: with ffprobe the video line ends in its seconds
  // after the size, without it the size stands alone.
  it.each([
    ['picture', ADMIN_UPLOAD_PICTURE, PNG, 'logo.png', /^上传图片 [0-9a-f]{32}_\d+x\d+\.png（[\d.]+ KB）$/],
    ['video', ADMIN_UPLOAD_VIDEO, WEBM, 'clip.webm', hasFfprobe ? new RegExp(`^上传视频 [0-9a-f]{32}\\.webm（[\\d.]+ KB，${WEBM_SECONDS}秒）$`) : /^上传视频 [0-9a-f]{32}\.webm（[\d.]+ KB）$/],
  ])('records an uploaded %s as the console\'s and logs it', async (kind, url, bytes, filename, summary) => {
    const up = await uploadAs(app, url, editor.token, bytes, filename)
    expect(up).toMatchObject({ code: 1 })
    // Looked up by the address the upload returned. This row ties a file to the console and to the
    // member who sent it, and its size must equal the number of bytes sent.
    const kept = await app.db.selectFrom('staff_uploads').selectAll().where('address', '=', up.data.url).executeTakeFirstOrThrow()
    expect(kept).toMatchObject({ kind, staff_id: editor.id, size: bytes.length })
    const [entry] = await lastAudit(app)
    expect(entry).toMatchObject({ action: `upload.${kind}`, target_type: 'upload', staff_id: editor.id })
    expect(entry.summary).toMatch(summary)
  })

  it('refuses a picture over the limit', async () => {
    // The limit is a server setting, so this test builds a server of its own, and a member with a
    // session there. The logo must be larger than 1024 bytes for the refusal to happen; the
    // message gives that limit as 1 KB.
    const small = await buildTestServer({ settings: { consolePictureMaxBytes: 1024 } })
    try {
      const member = await createStaff(small, ['editor'])
      expect(await uploadAs(small, ADMIN_UPLOAD_PICTURE, member.token, PNG, 'big.png')).toMatchObject({ status: 413, msg: '图片不能超过 1 KB' })
    } finally {
      // In a finally block because afterAll closes only the shared server; a failed expectation
      // would otherwise leave this one open.
      await small.close()
    }
  })

  it('deletes an article unless a carousel slide opens it', async () => {
    const saved = await post(app, '/api/admin/article/save', article({ title: '将被删除' }), editor.token)
    const articleId = saved.data.article_id
    const banners = (await post(app, '/api/admin/banner/list', {}, editor.token)).data
    const slide = banners[0]
    // Sends back the slide's picture, title and place as they were read, so that the link is the
    // one thing that changes. The result is not checked here; the 409 on the next call shows that
    // the link was stored.
    await post(app, '/api/admin/banner/save', { banner_id: slide.banner_id, img: slide.img, title: slide.title, link_id: articleId, sort: slide.sort }, editor.token)
    expect(await post(app, '/api/admin/article/delete', { article_id: articleId }, editor.token)).toMatchObject({ status: 409 })
    // A link_id of 0 means the slide opens no article. With the link gone, the same delete call
    // goes through.
    await post(app, '/api/admin/banner/save', { banner_id: slide.banner_id, img: slide.img, title: slide.title, link_id: 0, sort: slide.sort }, editor.token)
    expect(await post(app, '/api/admin/article/delete', { article_id: articleId }, editor.token)).toMatchObject({ code: 1 })
    expect(await post(app, '/api/admin/article/get', { article_id: articleId }, editor.token)).toMatchObject({ status: 404, msg: '文章不存在' })
  })
})

describe('paged lists', () => {
  // Gives both lists one shape, their own fields plus ids, so that a single test can walk either.
  // To cover another list, add an entry here.
  const pages = {
    articles: async (page: number) => {
      const { data } = await post(app, '/api/admin/article/list', { page }, editor.token)
      return { ...data, ids: data.list.map((a) => a.article_id) }
    },
    comments: async (page: number) => {
      const { data } = await post(app, '/api/admin/comment/list', { page }, editor.token)
      return { ...data, ids: data.list.map((c) => c.comment_id) }
    },
  }

  it.each(Object.keys(pages) as (keyof typeof pages)[])('%s: every row once across the pages, as many as the total', async (list) => {
    const seen: number[] = []
    // Starts at a value that no list can report, so the check for a total above zero cannot pass
    // by default.
    let total = -1
    // The first empty page ends the walk; the bound of 50 only stops it if the server kept
    // returning rows. A list must therefore fit in 50 pages for the final count to agree.
    for (let page = 1; page <= 50; page += 1) {
      const got = await pages[list](page)
      total = got.total
      expect(got.ids.length).toBeLessThanOrEqual(got.page_size)
      if (got.ids.length === 0) break
      seen.push(...got.ids)
    }
    expect(total).toBeGreaterThan(0)
    // Catches a row repeated across a page border: pages 1,2 and 2,3 give four ids but only three
    // different ones. The next check catches the opposite, a row that fell between two pages.
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen).toHaveLength(total)
  })
})

describe('columns', () => {
  it('creates, renames, orders and deletes when empty', async () => {
    const created = await post(app, '/api/admin/column/save', { title: '红色故事' }, editor.token)
    const categoryId = created.data.category_id
    expect(await post(app, '/api/admin/column/save', { title: '红色故事' }, editor.token)).toMatchObject({ status: 409, msg: '已有同名栏目' })
    expect(await post(app, '/api/admin/column/save', { category_id: categoryId, title: '红色记忆' }, editor.token)).toMatchObject({ code: 1 })

    const ids = (await post(app, '/api/admin/column/list', {}, editor.token)).data.map((c) => c.category_id)
    const reversed = [...ids].reverse()
    // Leaves one column out. A new order has to name the full set, so a list made before someone
    // else added a column is refused with 409.
    expect(await post(app, '/api/admin/column/reorder', { ids: reversed.slice(1) }, editor.token)).toMatchObject({ status: 409 })
    expect(await post(app, '/api/admin/column/reorder', { ids: reversed }, editor.token)).toMatchObject({ code: 1 })
    expect((await post(app, '/api/index/getCategory')).data.map((c) => c.category_id)).toEqual(reversed)
    // The new column came last in the list, so reversing puts it first, and the app already sees
    // its new name.
    expect((await post(app, '/api/index/getCategory')).data[0]).toMatchObject({ title: '红色记忆' })

    // Takes the first column that is not the new one and counts on it having articles. The 0 only
    // satisfies the type when nothing is found.
    const withArticles = ids.find((i) => i !== categoryId) ?? 0
    expect(await post(app, '/api/admin/column/delete', { category_id: withArticles }, editor.token)).toMatchObject({ status: 409, msg: expect.stringMatching(/^栏目下还有\d+篇文章/) })
    expect(await post(app, '/api/admin/column/delete', { category_id: categoryId }, editor.token)).toMatchObject({ code: 1 })
    expect((await post(app, '/api/index/getCategory')).data.map((c) => c.category_id)).not.toContain(categoryId)
    // The log names the column as it was called when deleted, after the renaming.
    expect((await lastAudit(app, 1))[0]).toMatchObject({ action: 'column.delete', staff_id: editor.id, summary: '删除栏目“红色记忆”' })
  })
})

describe('comments', () => {
  it('hidden comments leave the app’s list, shown ones come back, deleted ones are gone', async () => {
    const { token } = await createTestUser(app, { nickname: '李四' })
    const articleId = (await post(app, '/api/index/getIndexArticle', { page: 1, c_id: 0 })).data[0].article_id
    await post(app, '/api/Commont/addComment', { article_id: articleId, content: '不当言论' }, token)
    const listed = await post(app, '/api/admin/comment/list', { article_id: articleId }, editor.token)
    // The console lists the newest comment first, so the one just added is at the top even if the
    // article had others.
    const comment = listed.data.list[0]
    expect(comment).toMatchObject({ nickname: '李四', content: '不当言论', hidden: 0 })

    const appList = async () => (await post(app, '/api/Commont/getComment', { article_id: articleId, page: 1 })).data.map((c) => c.content)
    await post(app, '/api/admin/comment/setHidden', { comment_id: comment.comment_id, hidden: 1 }, editor.token)
    expect(await appList()).not.toContain('不当言论')
    // This call names no article: the hidden filter alone has to find the comment.
    expect((await post(app, '/api/admin/comment/list', { hidden: 1 }, editor.token)).data.list[0]).toMatchObject({ comment_id: comment.comment_id })
    await post(app, '/api/admin/comment/setHidden', { comment_id: comment.comment_id, hidden: 0 }, editor.token)
    expect(await appList()).toContain('不当言论')
    await post(app, '/api/admin/comment/delete', { comment_id: comment.comment_id }, editor.token)
    expect(await appList()).not.toContain('不当言论')
    // A second delete answers 404, which shows that the row is gone and not merely hidden.
    expect(await post(app, '/api/admin/comment/delete', { comment_id: comment.comment_id }, editor.token)).toMatchObject({ status: 404 })
  })
})

describe('home screen and search suggestions', () => {
  it('changes the tiles; tile 1 opens only http(s), tiles 2 and 3 open a column', async () => {
    const tiles = (await post(app, '/api/admin/section/list', {}, editor.token)).data
    const tile1 = tiles.find((t) => t.id === 1)
    // The tile's own picture is sent back with it, so the address is what gets refused.
    expect(await post(app, '/api/admin/section/save', { id: 1, file_path: tile1?.file_path, url: 'javascript:alert(1)', cate_name: '' }, editor.token)).toMatchObject({ status: 400 })
    expect(await post(app, '/api/admin/section/save', { id: 1, file_path: tile1?.file_path, url: 'https://www.qingchuan.gov.cn/', cate_name: '' }, editor.token)).toMatchObject({ code: 1 })
    // For tile 2 the url field holds a column's id as text, and no column has the id 999.
    expect(await post(app, '/api/admin/section/save', { id: 2, file_path: tile1?.file_path, url: '999', cate_name: '' }, editor.token)).toMatchObject({ status: 400, msg: '请选择入口打开的栏目' })
    expect((await post(app, '/api/index/section')).data.find((t) => t.id === 1)).toMatchObject({ url: 'https://www.qingchuan.gov.cn/' })
  })

  it('adds a carousel slide with a console picture, and deletes it', async () => {
    const picture = await uploadAs(app, ADMIN_UPLOAD_PICTURE, editor.token, PNG, 'slide.png')
    const saved = await post(app, '/api/admin/banner/save', { img: picture.data.url, title: '新的一页', link_id: 0, sort: 0 }, editor.token)
    // toContainEqual compares whole objects, so the app's slide may carry no further field, such
    // as its banner_id.
    expect((await post(app, '/api/index/getBanners')).data).toContainEqual({ img: picture.data.url, title: '新的一页', link_id: 0 })
    expect(await post(app, '/api/admin/banner/save', { img: '/static/demo/banner-1.jpg', title: 'x', link_id: 999_999, sort: 0 }, editor.token)).toMatchObject({ status: 400, msg: '链接的文章不存在' })
    await post(app, '/api/admin/banner/delete', { banner_id: saved.data.banner_id }, editor.token)
    expect((await post(app, '/api/index/getBanners')).data.map((b) => b.title)).not.toContain('新的一页')
  })

  it('keeps the search suggestions', async () => {
    const saved = await post(app, '/api/admin/discover/save', { title: '网格化治理试点', sort: 0 }, editor.token)
    // The app receives the title alone, so the id needed for the delete has to come from the
    // save's answer.
    expect((await post(app, '/api/index/discover')).data).toContainEqual({ title: '网格化治理试点' })
    await post(app, '/api/admin/discover/delete', { discover_id: saved.data.discover_id }, editor.token)
    expect((await post(app, '/api/index/discover')).data.map((d) => d.title)).not.toContain('网格化治理试点')
    expect(await post(app, '/api/admin/discover/save', { title: '', sort: 0 }, editor.token)).toMatchObject({ status: 400 })
  })
})
