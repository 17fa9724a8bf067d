/*
 * Tests what staff can see of residents and what happens when an account is blocked. Residents
 * write comments and messages through the app's own routes; an administrator then searches,
 * blocks, unblocks or hides, and the tests read the result from the resident's side, the public
 * pages and the audit log. One table of write calls is run twice, while the account is blocked and
 * after it is unblocked. All tests share one seeded server, so accounts are told apart by
 * nickname, phone number or id.
 */
import { UPLOAD_PATH } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatTime } from '../src/http/time.ts'
import { createStaff, lastAudit, type TestStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'
import { multipart, picturePart } from './upload-form.ts'

let app: TestServer
let admin: TestStaff
let officer: TestStaff
let articleId: number
beforeAll(async () => {
  app = await buildTestServer({ seed: true })
  admin = await createStaff(app, ['admin'])
  officer = await createStaff(app, ['service'])
  // Any seeded article will do; the tests need one that exists so that comments can be attached to
  // it.
  articleId = (await post(app, '/api/index/getIndexArticle', { c_id: 0, page: 1 })).data[0].article_id
})
afterAll(() => app.close())

const month = () => formatTime(Date.now(), app.settings.tzCity).slice(0, 7)
/**
 * The exact reply each write must give. Status and message are both compared, so a 403 given for
 * some other reason does not pass.
 */
const BLOCKED = { status: 403, code: 0, msg: '账号已被限制使用' }

/** Every write a blocked account is refused, by name; each answers { status, msg }. */
const writes: [string, (token: string) => Promise<{ status: number; code?: number; msg: string }>][] = [
  ['comment', (token) => post(app, '/api/Commont/addComment', { article_id: articleId, content: '再来一条' }, token)],
  ['message', (token) => post(app, '/api/Service/addLeave', { token, type: 1, content: '又一条留言', cover_url: '' }, token)],
  ['feedback', (token) => post(app, '/api/user/feedback', { content: '反馈', nickname: '某人', phone_number: '123' }, token)],
  ['nickname', (token) => post(app, '/api/user/edit_nickname', { nickname: '新名字' }, token)],
  ['avatar', (token) => post(app, '/api/user/edit_profile', { profile: '/uploads/none.png' }, token)],
  [
    'upload',
    async (token) => {
      // Uploads are multipart and cannot use the post helper, so the raw reply is reshaped to the
      // status, code and msg the other writes return.
      const form = multipart([picturePart()])
      const r = await app.inject({ method: 'POST', url: UPLOAD_PATH, payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } })
      return { status: r.statusCode, ...(r.json() as { code: number; msg: string }) }
    },
  ],
]

/**
 * Gets a new session with the password, needed because blocking ends the old one. It also asserts
 * that a blocked account can still sign in.
 */
async function signIn(phone: string): Promise<string> {
  const reply = await post(app, '/api/login/login', { type: '1', phone_number: phone, password: 'secret123' })
  expect(reply).toMatchObject({ code: 1 })
  return reply.data.token
}

describe('the residents list', () => {
  it('masks the phone for staff other than administrators, who find an account by its whole number or nickname', async () => {
    const { user } = await createTestUser(app, { nickname: '查找测试员', phone_number: '13912345678' })
    // A comment by someone else, so that comment_count 0 below shows that comments are counted per
    // account.
    await post(app, '/api/Commont/addComment', { article_id: articleId, content: '一条评论' }, (await createTestUser(app)).token)
    const forAdmin = await post(app, '/api/admin/user/list', { keyword: '查找测试' }, admin.token)
    expect(forAdmin.data.list).toEqual([
      expect.objectContaining({ user_id: user.id, phone_number: '13912345678', nickname: '查找测试员', approve_status: 2, comment_count: 0, leave_count: 0, blocked: 0 }),
    ])
    // Administrators can search by part of a number: 2345 is inside 13912345678.
    expect((await post(app, '/api/admin/user/list', { keyword: '2345' }, admin.token)).data.list.map((u) => u.phone_number)).toEqual(['13912345678'])
    // Part of a masked number finds nothing, or each search would uncover a hidden digit.
    expect((await post(app, '/api/admin/user/list', { keyword: '2345' }, officer.token)).data.total).toBe(0)
    // Ten of the eleven digits still find nothing. If they did, trying the last digit or the
    // masked ones in turn would reveal the number.
    expect((await post(app, '/api/admin/user/list', { keyword: '1391234567' }, officer.token)).data.total).toBe(0)
    const forOfficer = await post(app, '/api/admin/user/list', { keyword: '13912345678' }, officer.token)
    // Knowing the whole number finds the account, but the reply stays masked.
    expect(forOfficer.data.list.map((u) => u.phone_number)).toEqual(['139****5678'])
    // The percent sign is searched for as a plain character. Taken as an SQL wildcard, it would
    // match every account.
    expect((await post(app, '/api/admin/user/list', { keyword: '%' }, admin.token)).data.total).toBe(0)
  })
})

describe('blocking an account', () => {
  it('ends its sessions, refuses each write with 403 while reads go on, and unblocking restores the writes', async () => {
    const { user, token } = await createTestUser(app, { nickname: '被限制者' })
    // Written before the block: this shows the account could write, and gives the counts of 1 that
    // are checked in the list later.
    expect(await post(app, '/api/Commont/addComment', { article_id: articleId, content: '公开评论' }, token)).toMatchObject({ code: 1 })
    expect(await post(app, '/api/Service/addLeave', { token, type: 1, content: '公开留言', cover_url: '' }, token)).toMatchObject({ code: 1 })

    expect(await post(app, '/api/admin/user/setBlocked', { user_id: user.id, blocked: 1, reason: '  ' }, admin.token)).toMatchObject({ status: 400, msg: '请填写限制原因' })
    expect(await post(app, '/api/admin/user/setBlocked', { user_id: user.id, blocked: 1, reason: '发布广告' }, officer.token)).toMatchObject({ status: 403 })
    expect(await post(app, '/api/admin/user/setBlocked', { user_id: user.id, blocked: 1, reason: '发布广告' }, admin.token)).toMatchObject({ code: 1 })
    // Blocking twice is a conflict. The list below still shows the first reason, so the second
    // call must not overwrite it.
    expect(await post(app, '/api/admin/user/setBlocked', { user_id: user.id, blocked: 1, reason: '再来' }, admin.token)).toMatchObject({ status: 409 })
    expect((await lastAudit(app))[0]).toMatchObject({ action: 'user.block', target_id: user.id, summary: expect.stringContaining('发布广告') })

    // The old session is over; signing in again works, reading works, writing does not.
    expect(await post(app, '/api/user/comment', { page: 1 }, token)).toMatchObject({ status: 401 })
    const again = await signIn(user.phone_number)
    expect(await post(app, '/api/Article/getArticleDetail', { article_id: articleId }, again)).toMatchObject({ code: 1 })
    expect(await post(app, '/api/user/comment', { page: 1 }, again)).toMatchObject({ code: 1 })
    // The avatar call names a picture this test never uploaded and must still get the blocked
    // reply, not a complaint about the picture.
    for (const [, write] of writes) expect(await write(again)).toMatchObject(BLOCKED)
    const listed = (await post(app, '/api/admin/user/list', { blocked: 1 }, admin.token)).data.list
    // Still one comment and one message: the refused writes added nothing.
    expect(listed.find((u) => u.user_id === user.id)).toMatchObject({ blocked: 1, blocked_reason: '发布广告', comment_count: 1, leave_count: 1 })

    expect(await post(app, '/api/admin/user/setBlocked', { user_id: user.id, blocked: 0, reason: '' }, admin.token)).toMatchObject({ code: 1 })
    expect((await lastAudit(app))[0]).toMatchObject({ action: 'user.unblock', target_id: user.id })
    // Uses the same session as before, so unblocking takes effect without a new sign-in. Comparing
    // name and code as a pair makes a failure say which write it was.
    for (const [name, write] of writes.filter(([n]) => n !== 'avatar' && n !== 'upload')) expect([name, (await write(again)).code]).toEqual([name, 1])
  })

  it("hides the account's public comments and messages in one action", async () => {
    const { user, token } = await createTestUser(app, { nickname: '刷屏者' })
    const other = await createTestUser(app)
    for (const content of ['广告一', '广告二']) await post(app, '/api/Commont/addComment', { article_id: articleId, content }, token)
    // A comment by another account on the same article, to show that hiding stops at the blocked
    // account.
    await post(app, '/api/Commont/addComment', { article_id: articleId, content: '别人的评论' }, other.token)
    await post(app, '/api/Service/addLeave', { token, type: 1, content: '广告留言', cover_url: '' }, token)

    expect(await post(app, '/api/admin/user/setBlocked', { user_id: user.id, blocked: 1, reason: '广告', hide_content: 1 }, admin.token)).toMatchObject({ code: 1 })
    // Newest first: one request leaves two entries, the block and then the hiding.
    expect((await lastAudit(app, 2)).map((e) => e.action)).toEqual(['user.hideContent', 'user.block'])
    const comments = (await post(app, '/api/Commont/getComment', { article_id: articleId, page: 1 })).data.map((c) => c.content)
    expect(comments).toContain('别人的评论')
    // The two texts are checked separately on purpose. A single negated arrayContaining with both
    // would pass as long as one of them was gone.
    expect(comments).not.toEqual(expect.arrayContaining(['广告一']))
    expect(comments).not.toEqual(expect.arrayContaining(['广告二']))
    const board = (await post(app, '/api/service/index', { type: 1, time: month(), page: 1 })).data.map((l) => l.content)
    expect(board).not.toContain('广告留言')
    // Everything is already hidden, so a second call succeeds and counts zero: the figures are of
    // items newly hidden.
    expect(await post(app, '/api/admin/user/hideContent', { user_id: user.id }, admin.token)).toMatchObject({ code: 1, data: { comments: 0, leaves: 0 } })
  })
})
