// The public reads on worker threads: the same replies as on the requests' thread, later pages
// that follow this thread's writes, the client's errors carried across, and a worker that stops
// failing only what it was running; the residents' writes, which PostgreSQL's workers take too;
// the messages between the threads. On a SQLite file (or PostgreSQL with TEST_DATABASE_URL).
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addComment } from '../src/content/queries.ts'
import { readLogOf } from '../src/content/read-log.ts'
import { createDatabase } from '../src/db/index.ts'
import { isDatabaseUnavailable } from '../src/db/faults.ts'
import { AppError } from '../src/http/errors.ts'
import { describeFailure, failureError, Outbox } from '../src/reads/messages.ts'
import { monthOf } from '../src/service/queries.ts'
import { buildTestServer, createTestUser, freshDatabase, insertTestArticle, post, type TestServer } from './helpers.ts'
import { tempDir } from './temp.ts'

const TZ = 'Asia/Shanghai'
let withWorkers: TestServer
let onThread: TestServer
let token: string
let columnId: number
let articleId: number

beforeAll(async () => {
  const database = await freshDatabase(path.join(tempDir('quvanta-reads-'), 'reads.sqlite'))
  const settings = { database: database.settings, tzCity: TZ, feedCacheMs: 0 }
  withWorkers = await buildTestServer({ seed: true, database, settings: { ...settings, readWorkers: 2 } })
  // A second server on the same database whose reads all run on its own thread.
  onThread = await buildTestServer({ database: createDatabase(database.settings, { poolMax: 4 }), settings: { ...settings, readWorkers: 0 } })
  token = (await createTestUser(withWorkers)).token
  const column = await withWorkers.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  columnId = column.id
  // An article of its own, newer than every seeded one, with comments enough for three pages.
  articleId = await newestArticle('评论很多的文章')
  const { user } = await createTestUser(withWorkers)
  for (let i = 0; i < 25; i++) await addComment(withWorkers.db, user, articleId, `第${i}条`, Date.now() - 100_000 + i)
  await withWorkers.reads.ready()
})

afterAll(async () => {
  await onThread?.close()
  await withWorkers?.close()
})


let made = 0
function newestArticle(title: string): Promise<number> {
  return insertTestArticle(withWorkers.db, { category_id: columnId, title, created_at: Date.now() - 1000 + ++made })
}

describe('reads on worker threads', () => {
  it('answer every public read as the requests’ thread does', async () => {
    expect(withWorkers.reads.workers.some((w) => w.ready)).toBe(true)
    const month = monthOf(Date.now(), TZ)
    const reads: [string, unknown][] = [
      ['/api/index/getIndexArticle', { page: 1, c_id: 0 }],
      ['/api/index/getIndexArticle', { page: 2, c_id: 0 }],
      ['/api/index/getArticle', { page: 1, c_id: columnId }],
      ['/api/index/getVideo', { page: 1 }],
      ['/api/Commont/getComment', { article_id: articleId, page: 2 }],
      ['/api/service/index', { type: 1, time: month, page: 1 }],
      ['/api/index/search', { title: '党建', page: 1 }],
      ['/api/index/search', { title: '评论很多', page: 1 }],
    ]
    for (const [url, body] of reads) {
      const there = await post(withWorkers, url, body)
      expect(there.code, url).toBe(1)
      expect(there, url).toEqual(await post(onThread, url, body))
    }
    // The detail counts each read, so its count is one further on the second server.
    const first = await post(withWorkers, '/api/Article/getArticleDetail', { article_id: articleId }, token)
    const second = await post(onThread, '/api/Article/getArticleDetail', { article_id: articleId }, token)
    expect(first.code).toBe(1)
    expect({ ...second.data, click: 0 }).toEqual({ ...first.data, click: 0 })
    // Both counted reads written now, so that no count lands between the two servers' lists below.
    await readLogOf(withWorkers.db)?.flush()
    await readLogOf(onThread.db)?.flush()
  })

  it('answer reads sent in one turn, several to a message, each with its own reply', async () => {
    const reads: [string, unknown][] = [1, 2, 3, 1, 3, 2].flatMap((page) => [
      ['/api/Commont/getComment', { article_id: articleId, page }],
      ['/api/index/getIndexArticle', { page, c_id: 0 }],
      ['/api/index/search', { title: '评论很多', page }],
    ])
    const there = await Promise.all(reads.map(([url, body]) => post(withWorkers, url, body)))
    const here = await Promise.all(reads.map(([url, body]) => post(onThread, url, body)))
    expect(there.every((r) => r.code === 1)).toBe(true)
    expect(there).toEqual(here)
  })

  it('serve later pages that follow a write made since they were last read', async () => {
    const pageOf = async (page: number) =>
      (await post(withWorkers, '/api/Commont/getComment', { article_id: articleId, page })).data as { content: string }[]
    const before = [await pageOf(1), await pageOf(2), await pageOf(3)]
    // Page 3 again: now from the page key the worker remembered.
    expect(await pageOf(3)).toEqual(before[2])
    const user = await createTestUser(withWorkers)
    expect((await post(withWorkers, '/api/Commont/addComment', { article_id: articleId, content: '最新一条' }, user.token)).code).toBe(1)
    const after = await pageOf(3)
    // Everything moved one row down: page 3 starts with page 2's last comment.
    expect(after[0]).toEqual(before[1].at(-1))
    expect(after.slice(1)).toEqual(before[2])

    const feedPage = async (page: number) => ((await post(withWorkers, '/api/index/getIndexArticle', { page, c_id: 0 })).data as { article_id: number }[]).map((a) => a.article_id)
    const feedBefore = [await feedPage(2), await feedPage(3)]
    await newestArticle('刚刚发布')
    const feedAfter = await feedPage(3)
    expect(feedAfter[0]).toBe(feedBefore[0].at(-1))
  })

  it.each([
    ['an unknown article’s comments', '/api/Commont/getComment', { article_id: 999_999, page: 1 }, '文章不存在'],
    ['an unknown column', '/api/index/getArticle', { c_id: 999_999, page: 1 }, '栏目不存在'],
    ['an unknown article', '/api/Article/getArticleDetail', { article_id: 999_999 }, '文章不存在'],
  ])('answer %s with the same 404', async (_, url, body, msg) => {
    expect(await post(withWorkers, url, body)).toMatchObject({ status: 404, code: 0, msg })
  })

  it('fail only the reads a stopped worker was running; later reads are answered', async () => {
    const reads = Array.from({ length: 20 }, () => post(withWorkers, '/api/index/getIndexArticle', { page: 1, c_id: 0 }))
    // Every worker, a starting one too; the pool has let go of each before the reads below.
    const stopped = withWorkers.reads.workers.map(({ worker }) => new Promise((resolve) => worker.once('exit', resolve)))
    for (const { worker } of withWorkers.reads.workers) void worker.terminate()
    const replies = await Promise.all(reads)
    await Promise.all(stopped)
    for (const r of replies) expect([1, 0]).toContain(r.code)
    expect(replies.filter((r) => r.code === 0).every((r) => r.status === 500 && r.msg === '服务器繁忙，请稍后再试')).toBe(true)
    expect((await post(withWorkers, '/api/index/getIndexArticle', { page: 1, c_id: 0 })).code).toBe(1)
    await withWorkers.reads.ready()
    expect((await post(withWorkers, '/api/index/getVideo', { page: 1 })).code).toBe(1)
  })

  it('stop when idle, and a read after that is still answered', async () => {
    await withWorkers.reads.ready()
    withWorkers.reads.reap(Date.now() + 60 * 60 * 1000)
    expect(withWorkers.reads.workers).toEqual([])
    expect((await post(withWorkers, '/api/index/getVideo', { page: 1 })).code).toBe(1)
  })
})

describe('the residents’ writes (on PostgreSQL, on the workers)', () => {
  it('keep the allowance under a parallel burst, and the comments posted make the page that follows', async () => {
    const article = await newestArticle('一起来评论')
    const { token: writer } = await createTestUser(withWorkers)
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => post(withWorkers, '/api/Commont/addComment', { article_id: article, content: `第${i}条` }, writer)),
    )
    // The default allowance: ten comments a minute.
    const posted = replies.flatMap((r, i) => (r.code === 1 ? [`第${i}条`] : []))
    expect(posted).toHaveLength(10)
    expect(replies.filter((r) => r.code === 0).every((r) => r.status === 429 && r.msg === '操作太频繁，请稍后再试')).toBe(true)
    const page = (await post(withWorkers, '/api/Commont/getComment', { article_id: article, page: 1 })).data as { content: string }[]
    expect(page.map((c) => c.content).sort()).toEqual(posted.sort())
  })

  it('make every worker forget the keys of the lists a comment moved, wherever it was written', async () => {
    // Both workers running: reads at once start the second, ready at its first message.
    await withWorkers.reads.ready()
    for (let i = 0; i < 100 && withWorkers.reads.figures.running < 2; i++) {
      await Promise.all(Array.from({ length: 8 }, () => post(withWorkers, '/api/index/getVideo', { page: 1 })))
    }
    const starting = withWorkers.reads.workers.find((w) => !w.ready)
    if (starting !== undefined) await new Promise((resolve) => starting.worker.once('message', resolve))
    expect(withWorkers.reads.figures.ready).toBe(2)
    const article = await newestArticle('又一篇可评论的文章')
    const { user, token: writer } = await createTestUser(withWorkers)
    const workers = withWorkers.reads.workers.map(({ worker }) => worker)
    const told: object[] = []
    const sent = workers.map(() => [] as object[])
    workers.forEach((worker, i) => {
      worker.on('message', (messages: object[]) => told.push(...messages))
      const postMessage = worker.postMessage.bind(worker)
      worker.postMessage = (messages: object[]) => {
        sent[i].push(...messages)
        postMessage(messages)
      }
    })
    expect((await post(withWorkers, '/api/Commont/addComment', { article_id: article, content: '只此一条' }, writer)).code).toBe(1)
    // Anything still held goes out at the end of this turn.
    await new Promise((resolve) => setImmediate(resolve))
    for (const family of [`comments:${article}`, `user:${user.id}`]) for (const messages of sent) expect(messages).toContainEqual({ forget: family })
    // PostgreSQL's workers wrote it and told the requests' thread; SQLite's refuse writes.
    expect(told.some((m) => 'forgot' in m)).toBe(withWorkers.dbKind === 'postgres')
  })

  it('post a board message the board shows, and refuse what the requests’ thread refused', async () => {
    const { token: writer } = await createTestUser(withWorkers)
    const leave = (body: object) => post(withWorkers, '/api/Service/addLeave', { token: writer, ...body }, writer)
    expect(await leave({ type: 1, content: '楼道的灯坏了三天' })).toMatchObject({ code: 1 })
    const board = await post(withWorkers, '/api/service/index', { type: 1, time: monthOf(Date.now(), TZ), page: 1 })
    expect((board.data as { content: string }[]).map((l) => l.content)).toContain('楼道的灯坏了三天')
    expect(await leave({ type: 999, content: '有人管吗' })).toMatchObject({ status: 400, msg: '留言类型不存在' })
    expect(await leave({ type: 1, content: '   ' })).toMatchObject({ status: 400, msg: '请输入留言内容' })
    expect(await leave({ type: 1, content: '图', cover_url: '/uploads/not-mine.jpg' })).toMatchObject({ status: 400, msg: '图片地址无效，请重新上传' })
    expect(await post(withWorkers, '/api/Commont/addComment', { article_id: 999_999, content: '有人吗' }, writer)).toMatchObject({ status: 404, msg: '文章不存在' })
  })
})

describe('messages to a thread', () => {
  function outbox(atWork: boolean) {
    const posts: string[][] = []
    const box = new Outbox<string>((messages) => posts.push(messages), () => atWork)
    const turnEnd = () => new Promise((resolve) => setImmediate(resolve))
    return { box, posts, turnEnd }
  }

  it('go to a thread at work at once, with the lazy ones held before them', async () => {
    const { box, posts, turnEnd } = outbox(true)
    box.push('forget a', true)
    box.push('forget b', true)
    expect(posts).toEqual([])
    box.push('read 1')
    box.push('read 2')
    expect(posts).toEqual([['forget a', 'forget b', 'read 1'], ['read 2']])
    box.push('forget c', true)
    await turnEnd()
    expect(posts.at(-1)).toEqual(['forget c'])
  })

  it('go to a waiting thread together at the end of the turn, in order', async () => {
    const { box, posts, turnEnd } = outbox(false)
    box.push('read 1')
    box.push('forget a', true)
    box.push('read 2')
    expect(posts).toEqual([])
    await turnEnd()
    expect(posts).toEqual([['read 1', 'forget a', 'read 2']])
  })
})

describe('a read’s failure crossing from its worker', () => {
  const withCode = (message: string, code: string) => Object.assign(new Error(message), { code })
  it.each([
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a connection ended by the server', withCode('terminating connection due to administrator command', '57P01'), true],
    ['a disk that fails under SQLite', withCode('disk I/O error', 'SQLITE_IOERR'), true],
    ['a fault of ours', new TypeError('x is undefined'), false],
  ])('keeps %s what it was (the database down is a 503)', (_, err, unavailable) => {
    const crossed = failureError(structuredClone(describeFailure(err)))
    expect(crossed.message).toBe(err.message)
    expect(isDatabaseUnavailable(crossed)).toBe(unavailable)
  })

  it('keeps an AppError the client’s own', () => {
    const crossed = failureError(structuredClone(describeFailure(new AppError(404, '文章不存在'))))
    expect(crossed).toBeInstanceOf(AppError)
    expect(crossed).toMatchObject({ statusCode: 404, msg: '文章不存在' })
  })
})
