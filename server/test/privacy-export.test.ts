/*
 * Exercises the copy of an account's data and the consent records on one seeded server. A
 * signed-in POST yields two links, one for JSON and one for a page, and a plain GET fetches either
 * by the token in its address. Two residents with the same kinds of data are made once, so the
 * neighbour's phone, name and texts reveal any row that strays into the wrong copy. The tests
 * share those residents and run in order: the first expects the message unanswered, the second
 * answers it. The consent tests make users of their own.
 */
import { CURRENT_PRIVACY_POLICY, DATA_EXPORT_FILE_PATH, type DataExport, type DataExportLinks, maskIdentityNumber, PRIVACY_POLICY_VERSIONS } from '@quvanta/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { EXPORT_LINK_MS } from '../src/privacy/export.ts'
import { fakeClock } from './account-helpers.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'
import { fileNames, firstArticle, type Resident, RESIDENTS_SETUP_MS, residentWithData } from './privacy-fixtures.ts'

let app: TestServer
let resident: Resident
let neighbour: Resident
beforeAll(async () => {
  // The seed matters: firstArticle throws when no published article exists.
  app = await buildTestServer({ seed: true })
  const articleId = await firstArticle(app)
  resident = await residentWithData(app, articleId)
  // Both residents act on the same article, so their rows differ by account and not by article.
  neighbour = await residentWithData(app, articleId)
  // Two residents made through some forty requests: on a busy machine that takes a while.
}, RESIDENTS_SETUP_MS)
afterAll(() => app.close())

let clock: ReturnType<typeof fakeClock> | null = null
afterEach(() => {
  // Restoring here and not at a test's end keeps a failed expectation from leaving the moved clock
  // to the next test.
  clock?.restore()
  clock = null
})

/**
 * Each call counts towards the export limit. The resident spends four in this suite, one in the
 * fixture and three through here, well under the ten that the flood test shows to pass.
 */
async function links(token: string): Promise<DataExportLinks> {
  const reply = await post(app, '/api/user/export_data', {}, token)
  expect(reply).toMatchObject({ status: 200, code: 1 })
  return reply.data
}

/**
 * Without a token no authorization header is sent, so the address alone has to open the file; with
 * one, the test can ask as the owner or as somebody else.
 */
const fetchLink = (url: string, token?: string) =>
  app.inject({ method: 'GET', url, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } })

describe('a copy of the account\'s data', () => {
  it('holds exactly the account\'s own records, the identity number masked', async () => {
    const { json_url } = await links(resident.token)
    // The pattern is anchored at both ends: a token of at least 40 URL-safe characters, then the
    // format, and nothing after it.
    expect(json_url).toMatch(new RegExp(`^${DATA_EXPORT_FILE_PATH}\\?token=[\\w-]{40,}&format=json$`))
    const response = await fetchLink(json_url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="quvanta-data-\d{8}\.json"$/)
    expect(response.headers['cache-control']).toBe('no-store')
    const data = response.json() as DataExport
    expect(data.profile).toMatchObject({ user_id: resident.id, phone_number: resident.phone, nickname: resident.nickname, profile: resident.pictures[0] })
    // The list must have exactly one entry, so a neighbour's application would fail it. The photo
    // is matched by file name and the start of its query, since the rest of a signed address can
    // differ from the one given at upload.
    expect(data.real_name).toEqual([
      expect.objectContaining({ identity_id: maskIdentityNumber(resident.identityId), status: '审核中', sex: '男', identity_img_front: expect.stringContaining(`/private/${fileNames([resident.pictures[1]])[0]}?expires=`) }),
    ])
    expect(data.collections).toEqual([expect.objectContaining({ article_id: resident.articleId })])
    expect(data.likes).toEqual([expect.objectContaining({ article_id: resident.articleId })])
    expect(data.browsing_history).toEqual([expect.objectContaining({ article_id: resident.articleId })])
    expect(data.comments).toEqual([expect.objectContaining({ content: resident.commentContent })])
    expect(data.messages).toEqual([expect.objectContaining({ content: resident.leaveContent, pictures: [resident.pictures[3]], reply_content: '' })])
    // Compared whole, without objectContaining, so an extra field in a notice fails the test.
    expect(data.notices).toEqual([{ title: `${resident.nickname}，您的留言已答复`, content: resident.leaveContent, is_read: 0, create_time: expect.stringMatching(/^\d{4}-/) }])
    expect(data.privacy_consents).toEqual([expect.objectContaining({ version: CURRENT_PRIVACY_POLICY.version, withdraw_time: '' })])
    expect(data.feedback).toHaveLength(1)
    // Searching the whole text catches a leak in any field, even one not checked above. The
    // resident's own full identity number is among the traces because only its masked form may
    // appear.
    const text = JSON.stringify(data)
    for (const trace of [neighbour.phone, neighbour.nickname, neighbour.commentContent, neighbour.leaveContent, resident.identityId]) {
      expect(text.includes(trace), trace).toBe(false)
    }
  })

  it('carries the office\'s answer with the message', async () => {
    const leave = await app.db.selectFrom('service_leaves').select('id').where('user_id', '=', resident.id).executeTakeFirstOrThrow()
    await app.db.updateTable('service_leaves').set({ status: 1, reply_content: '已安排维修', reply_at: Date.now() }).where('id', '=', leave.id).execute()
    // The links are asked for after the update, so the test holds whether the data is gathered
    // then or at the download.
    const data = (await fetchLink((await links(resident.token)).json_url)).json() as DataExport
    expect(data.messages[0]).toMatchObject({ reply_content: '已安排维修', reply_create_time: expect.stringMatching(/^\d{4}-/) })
  })

  it('reads as a page, every text escaped, nothing loaded from elsewhere', async () => {
    // A nickname is text the user chooses, so markup in it has to come out as plain characters.
    const { user, token } = await createTestUser(app, { nickname: '<img src=x onerror=alert(1)>' })
    const response = await fetchLink((await links(token)).html_url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
    // The page's own address carries the token, and a referrer would pass it on.
    expect(response.headers['referrer-policy']).toBe('no-referrer')
    expect(response.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(response.body).not.toContain('<img')
    expect(response.body).toContain(user.phone_number)
    expect(response.body).toContain('我的收藏（0）')
  })

  it('is only for the account whose link it is, and only for a short time', async () => {
    const { json_url } = await links(resident.token)
    expect((await fetchLink(json_url, neighbour.token)).json()).toEqual({ code: 0, msg: '只能下载本人的数据' })
    // The neighbour's refused attempt did not use the link up: the owner still gets the file.
    expect((await fetchLink(json_url, resident.token)).statusCode).toBe(200)
    clock = fakeClock()
    clock.advance(EXPORT_LINK_MS + 1)
    // Fetched without a session, so the 404 comes from the link's age and not from the check of
    // whose it is.
    const late = await fetchLink(json_url)
    expect(late.statusCode).toBe(404)
    expect(late.json()).toEqual({ code: 0, msg: '下载链接已失效，请重新导出' })
  })

  it.each([
    ['no token', `${DATA_EXPORT_FILE_PATH}?format=json`, 400],
    ['a made-up token', `${DATA_EXPORT_FILE_PATH}?token=${'A'.repeat(43)}&format=json`, 404],
    ['an odd format', `${DATA_EXPORT_FILE_PATH}?token=${'A'.repeat(43)}&format=pdf`, 400],
  ])('refuses %s', async (_, url, status) => {
    const response = await fetchLink(url)
    // The made-up token has a plausible length and gets 404 as unknown; the same token with
    // format=pdf gets 400, so the format is judged before the token is looked up.
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ code: 0 })
  })

  it('needs a signed-in user, and holds back a flood', async () => {
    expect(await post(app, '/api/user/export_data', {})).toMatchObject({ status: 401 })
    const { token } = await createTestUser(app)
    // Ten exports pass, each checked inside links, and the eleventh is refused.
    for (let i = 0; i < 10; i++) await links(token)
    expect(await post(app, '/api/user/export_data', {}, token)).toEqual({ status: 429, code: 0, msg: '导出太频繁，请稍后再试' })
  })
})

describe('consent to the privacy policy', () => {
  // Sorted because the database promises no row order and the tests compare by position.
  const consents = (userId: number) => app.db.selectFrom('privacy_consents').selectAll().where('user_id', '=', userId).orderBy('version').execute()

  it('records when the account accepted which version, once per version', async () => {
    const { user, token } = await createTestUser(app)
    clock = fakeClock(Date.UTC(2026, 11, 1))
    // Needs at least two versions in the list; with one, current would be undefined and the test
    // would throw.
    const [old, current] = PRIVACY_POLICY_VERSIONS.slice(-2)
    expect(await post(app, '/api/user/privacy_consent', { version: old.version }, token)).toEqual({ status: 200, code: 1, msg: 'ok', data: null })
    clock.advance(60_000)
    await post(app, '/api/user/privacy_consent', { version: current.version }, token)
    clock.advance(60_000)
    // The same consent reported again keeps its first time.
    await post(app, '/api/user/privacy_consent', { version: current.version }, token)
    // The second version keeps the time of its first report, start plus 60 000 ms, though it was
    // reported again at start plus 120 000.
    expect(await consents(user.id)).toEqual([
      { user_id: user.id, version: old.version, accepted_at: Date.UTC(2026, 11, 1), withdrawn_at: null },
      { user_id: user.id, version: current.version, accepted_at: Date.UTC(2026, 11, 1) + 60_000, withdrawn_at: null },
    ])
  })

  it.each([
    ['an unknown version', { version: '9.9' }, 400, '隐私政策版本无效'],
    ['no version', {}, 400, '参数错误：version'],
  ])('refuses %s', async (_, body, status, msg) => {
    const { user, token } = await createTestUser(app)
    expect(await post(app, '/api/user/privacy_consent', body, token)).toEqual({ status, code: 0, msg })
    expect(await consents(user.id)).toEqual([])
  })

  it('withdraws every consent in force and signs this device out; accepting again starts anew', async () => {
    const { user, token } = await createTestUser(app)
    // A second session of the same user, to show that withdrawing ends only the session that
    // asked, and to accept again once the first token is dead.
    const other = (await post(app, '/api/login/login', { type: '1', phone_number: user.phone_number, password: 'secret123' })).data.token
    await post(app, '/api/user/privacy_consent', { version: CURRENT_PRIVACY_POLICY.version }, token)
    expect(await post(app, '/api/user/privacy_withdraw', {}, token)).toEqual({ status: 200, code: 1, msg: 'ok', data: null })
    // Withdrawing keeps the row and stamps it; accepting again clears the stamp.
    expect((await consents(user.id))[0].withdrawn_at).toEqual(expect.any(Number))
    expect(await post(app, '/api/user/collect', { page: 1 }, token)).toMatchObject({ status: 401 })
    expect(await post(app, '/api/user/collect', { page: 1 }, other)).toMatchObject({ status: 200 })
    await post(app, '/api/user/privacy_consent', { version: CURRENT_PRIVACY_POLICY.version }, other)
    expect((await consents(user.id))[0].withdrawn_at).toBeNull()
    expect(await post(app, '/api/user/privacy_withdraw', {})).toMatchObject({ status: 401 })
  })
})
