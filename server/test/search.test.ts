// Title search and suggestions: 1-, 2- and 3+-character Chinese queries, paging, the index
// following edits and deletes, and each way a long query can be answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_SIZE, updateArticle } from '../src/content/queries.ts'
import { bigramsOf, deleteDiscover, listDiscoverForAdmin, normaliseSearchText, saveDiscover, searchArticles } from '../src/search/queries.ts'
import { discover as seedDiscover } from '../src/seed/data/content.ts'
import { buildTestServer, insertTestArticle, post, type TestServer } from './helpers.ts'

let app: TestServer
let columnId: number

beforeAll(async () => {
  app = await buildTestServer()
  const c = await app.db.insertInto('categories').values({ title: '测试栏目', sort: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  columnId = c.id
})
afterAll(() => app.close())

let clock = 1_700_000_000_000
/** A published article; each one newer than the last unless told. */
async function article(title: string, over: { status?: number; created_at?: number } = {}): Promise<number> {
  clock += 60_000
  return insertTestArticle(app.db, { category_id: columnId, title, content: '', status: over.status ?? 1, created_at: over.created_at ?? clock })
}

async function titles(text: string, page = 1): Promise<string[]> {
  const r = await post(app, '/api/index/search', { title: text, page })
  expect(r).toMatchObject({ status: 200, code: 1 })
  return r.data.map((a) => a.title)
}

describe('search', () => {
  beforeAll(async () => {
    await article('全市党建工作会议召开')
    await article('乡村振兴的青川实践')
    await article('党员志愿服务进社区')
    await article('未发布的党建稿件', { status: 0 })
    await article('Party Building 与 AI 学习')
    await article('青川市\u3000基层治理年度报告')
  })

  it.each([
    ['one character', '党', ['党员志愿服务进社区', '全市党建工作会议召开']],
    ['two characters', '党建', ['全市党建工作会议召开']],
    ['three characters', '党建工', ['全市党建工作会议召开']],
    ['a longer phrase', '志愿服务进社区', ['党员志愿服务进社区']],
    ['the last character of a title', '践', ['乡村振兴的青川实践']],
    ['ASCII in any case', 'party b', ['Party Building 与 AI 学习']],
    ['spaces around the text', '  振兴 ', ['乡村振兴的青川实践']],
    ['a full-width space as the title has it', '青川市\u3000基层', ['青川市\u3000基层治理年度报告']],
  ])('finds by %s, newest first, published only', async (_, text, want) => {
    expect(await titles(text)).toEqual(want)
  })

  it.each([['两字', '无'], ['三个字', '党建会'], ['"党建', '党建"'], ['*', 'OR']])('finds nothing for %s or %s', async (a, b) => {
    expect(await titles(a)).toEqual([])
    expect(await titles(b)).toEqual([])
  })

  it('sends whole article entries', async () => {
    const r = await post(app, '/api/index/search', { title: '振兴', page: '1' })
    expect(r.data[0]).toMatchObject({ type: 1, auth: '测试', cover_url: [], click: 0, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
  })

  it('pages by ten, and a page beyond the end is empty', async () => {
    for (let i = 1; i <= 12; i++) await article(`分页测试第${i}篇`)
    const first = await titles('分页', 1)
    expect(first).toHaveLength(PAGE_SIZE)
    expect(first[0]).toBe('分页测试第12篇')
    expect(await titles('分页', 2)).toEqual(['分页测试第2篇', '分页测试第1篇'])
    expect(await titles('分页', 3)).toEqual([])
  })

  it('follows edits and deletes of articles', async () => {
    const id = await article('旧标题的文章')
    expect(await titles('旧标题')).toEqual(['旧标题的文章'])
    await updateArticle(app.db, id, { title: '改过的新名字' })
    expect(await titles('旧标题')).toEqual([])
    expect(await titles('旧')).toEqual([])
    expect(await titles('新名')).toEqual(['改过的新名字'])
    expect(await titles('改过的新名字')).toEqual(['改过的新名字'])
    await app.db.deleteFrom('articles').where('id', '=', id).execute()
    expect(await titles('新名')).toEqual([])
    expect(await titles('改过的新')).toEqual([])
  })

  it('keeps the order when a publication time is changed', async () => {
    const older = await article('时间调整甲', { created_at: 1000 })
    await article('时间调整乙', { created_at: 2000 })
    expect(await titles('调整')).toEqual(['时间调整乙', '时间调整甲'])
    await updateArticle(app.db, older, { created_at: 3000 })
    expect(await titles('调整')).toEqual(['时间调整甲', '时间调整乙'])
  })

  it('lists every published article for the empty text', async () => {
    const all = await titles('')
    expect(all).toHaveLength(PAGE_SIZE)
    expect(all).not.toContain('未发布的党建稿件')
  })

  it.each([
    [{ title: 'x'.repeat(101) }, '参数错误：title'],
    [{ title: '党建', page: 0 }, '参数错误：page'],
    [{ title: '党建', page: 'two' }, '参数错误：page'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(app, '/api/index/search', body)).toMatchObject({ status: 400, code: 0, msg })
  })
})

describe('long queries when every piece is common', () => {
  // With a small "rare" bound, 子丑 and 丑寅 are common (five titles each) while 子丑寅 is in
  // one title only, and 卯辰巳 is in four: the two other ways of answering are taken.
  const run = (text: string, page = 1) =>
    searchArticles(app.db, app.dbKind, text, page, 'Asia/Shanghai', 3).then((r) => r.map((a) => a.title))

  beforeAll(async () => {
    for (let i = 0; i < 4; i++) await article(`子丑${i}号`)
    for (let i = 0; i < 4; i++) await article(`${i}号丑寅`)
    await article('唯一的子丑寅')
    for (let i = 0; i < 4; i++) await article(`卯辰巳第${i}`)
  })

  it('finds a rare phrase made of common pieces', async () => {
    expect(await run('子丑寅')).toEqual(['唯一的子丑寅'])
    expect(await run('子丑寅', 2)).toEqual([])
  })

  it('finds a common phrase, newest first, page by page', async () => {
    expect(await run('卯辰巳')).toEqual(['卯辰巳第3', '卯辰巳第2', '卯辰巳第1', '卯辰巳第0'])
    expect(await run('辰巳第0')).toEqual(['卯辰巳第0'])
    expect(await run('卯辰巳', 2)).toEqual([])
  })
})

describe('text helpers', () => {
  it.each([
    ['  党建  工作 ', '党建 工作'],
    ['党建\u3000工作', '党建\u3000工作'],
    ['ABC党', 'abc党'],
    ['', ''],
  ])('normalises %j', (raw, want) => {
    expect(normaliseSearchText(raw)).toBe(want)
  })

  it('cuts a text into its distinct two-character pieces, counting characters, not code units', () => {
    expect(bigramsOf('党建党建')).toEqual(['党建', '建党'])
    expect(bigramsOf('𠀀党')).toEqual(['𠀀党'])
    expect(bigramsOf('党')).toEqual([])
  })
})

describe('suggestions', () => {
  it('lists them in the office order; the console adds, changes and deletes them', async () => {
    expect(await post(app, '/api/index/discover', {})).toMatchObject({ code: 1, data: [] })
    const a = await saveDiscover(app.db, { title: '乙', sort: 2 })
    const b = await saveDiscover(app.db, { title: '甲', sort: 1 })
    expect((await post(app, '/api/index/discover')).data).toEqual([{ title: '甲' }, { title: '乙' }])
    expect(await saveDiscover(app.db, { discover_id: a ?? 0, title: '丙', sort: 0 })).toBe(a)
    expect(await saveDiscover(app.db, { discover_id: 999_999, title: '无', sort: 0 })).toBeNull()
    expect((await listDiscoverForAdmin(app.db)).map((d) => d.title)).toEqual(['丙', '甲'])
    expect(await deleteDiscover(app.db, b ?? 0)).toBe(true)
    expect(await deleteDiscover(app.db, b ?? 0)).toBe(false)
    expect((await post(app, '/api/index/discover')).data).toEqual([{ title: '丙' }])
  })
})

describe('on the demo content', () => {
  let demo: TestServer
  beforeAll(async () => {
    demo = await buildTestServer({ seed: true })
  })
  afterAll(() => demo.close())

  it('has the seeded suggestions and finds articles by the commonest two-character word', async () => {
    const d = await post(demo, '/api/index/discover')
    expect(d.data.map((x) => x.title)).toEqual(seedDiscover.map((x) => x.title))
    const r = await post(demo, '/api/index/search', { title: '党建', page: 1 })
    expect(r.data.length).toBeGreaterThan(0)
    for (const a of r.data) expect(a.title).toContain('党建')
  })
})
