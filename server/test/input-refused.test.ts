// Input the schemas would take as something else: numbers in loose forms, characters no text holds,
// and text that shows nothing. Each is refused with 400 and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaff, type TestStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

let app: TestServer
let admin: TestStaff
let articleId: number
let user: { id: number; nickname: string }
let token: string
beforeAll(async () => {
  app = await buildTestServer({ seed: true })
  admin = await createStaff(app, ['admin'])
  // The seed supplies the articles; the first one listed serves as the target of the comment
  // tests.
  articleId = (await post(app, '/api/index/getIndexArticle', { c_id: 0, page: 1 })).data[0].article_id
  ;({ user, token } = await createTestUser(app, { nickname: '原名' }))
})
afterAll(() => app.close())

/** POSTs a raw JSON text, for what JSON.stringify cannot write (1e400, lone surrogates). */
async function postRaw(path: string, json: string, bearer?: string) {
  // Without a bearer the authorization header is left out altogether, not sent empty. The status
  // is merged with the envelope, so one match can check both.
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }) },
    payload: json,
  })
  return { status: response.statusCode, ...(response.json() as { code: number; msg: string }) }
}

/**
 * Counts the whole table, not one user's rows, so a comment stored under the wrong article or user
 * would show as well.
 */
const commentCount = async () => (await app.db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

describe('numbers in loose forms', () => {
  // The first item is raw JSON, quotes included, and the second names the case. Many of these
  // would pass a plain JavaScript conversion: Number("0x10") is 16, Number(" 1 ") is 1,
  // Number(true) is 1, Number(null) is 0, and 1e400 parses to Infinity. "1.0" is refused although
  // its value is whole.
  const LOOSE: [string, string][] = [
    ['"Infinity"', 'Infinity as text'],
    ['"-Infinity"', 'minus Infinity as text'],
    ['"NaN"', 'NaN as text'],
    ['"1e400"', 'an exponent as text'],
    ['1e400', 'a JSON number beyond doubles'],
    ['true', 'a boolean'],
    ['"0x10"', 'hexadecimal text'],
    ['" 1 "', 'text with blanks'],
    ['1.5', 'a fraction'],
    ['"1.0"', 'a fraction as text'],
    ['null', 'null'],
  ]

  // Path, body for a given page value, and whose token to send; no third item means an anonymous
  // call. The bodies are functions because this table is built before beforeAll runs: articleId
  // has no value yet and must be read when the test calls them.
  const PAGED: [string, (v: string) => string, string?][] = [
    ['/api/index/getIndexArticle', (v) => `{"c_id":0,"page":${v}}`],
    ['/api/index/search', (v) => `{"title":"社区","page":${v}}`],
    ['/api/Commont/getComment', (v) => `{"article_id":${articleId},"page":${v}}`],
    ['/api/service/index', (v) => `{"type":1,"time":"2026-01","page":${v}}`],
    ['/api/user/comment', (v) => `{"page":${v}}`, 'user'],
    ['/api/admin/article/list', (v) => `{"page":${v}}`, 'admin'],
    ['/api/admin/user/list', (v) => `{"page":${v}}`, 'admin'],
  ]

  it.each(PAGED)('%s refuses every loose page number', async (path, body, who) => {
    const bearer = who === 'user' ? token : who === 'admin' ? admin.token : undefined
    // Promise.all keeps the order of LOOSE, so reply i belongs to value i. Comparing the full
    // lists names each value that got through in a single failure.
    const replies = await Promise.all(LOOSE.map(([value]) => postRaw(path, body(value), bearer)))
    expect(replies.map((r, i) => [LOOSE[i][1], r.status, r.msg])).toEqual(LOOSE.map(([, what]) => [what, 400, '参数错误：page']))
    // Whole numbers, as numbers and as text (form fields), still work.
    expect((await postRaw(path, body('2'), bearer)).status).toBe(200)
    expect((await postRaw(path, body('"2"'), bearer)).status).toBe(200)
  })

  it('refuses a loose id and stores nothing', async () => {
    const before = await commentCount()
    for (const [value, what] of LOOSE) {
      // The second argument of expect labels a failure with the value that caused it, since the
      // loop runs inside one test.
      expect(await postRaw('/api/Commont/addComment', `{"article_id":${value},"content":"好"}`, token), what).toMatchObject({ status: 400, msg: '参数错误：article_id' })
    }
    expect(await commentCount()).toBe(before)
  })

  it('refuses true for a console flag: the account stays open', async () => {
    const target = await createTestUser(app)
    // Converted to a number, true would be 1 and block the account. The two checks after the reply
    // confirm that it was not: the user's token still works and blocked_at is still null.
    const reply = await postRaw('/api/admin/user/setBlocked', `{"user_id":${target.user.id},"blocked":true,"reason":"试试"}`, admin.token)
    expect(reply).toMatchObject({ status: 400, msg: '参数错误：blocked' })
    expect(await post(app, '/api/user/comment', { page: 1 }, target.token)).toMatchObject({ code: 1 })
    const row = await app.db.selectFrom('users').select('blocked_at').where('id', '=', target.user.id).executeTakeFirstOrThrow()
    expect(row.blocked_at).toBeNull()
  })

  it('refuses loose numbers inside lists', async () => {
    // The field in the message is a path into the body: ids.1 is the second element, counted from
    // 0. The valid 1 before it shows that the bad element itself is named.
    expect(await postRaw('/api/admin/comment/bulkHidden', '{"ids":[1,"Infinity"],"hidden":1}', admin.token)).toMatchObject({ status: 400, msg: '参数错误：ids.1' })
  })
})

describe('characters no text holds', () => {
  // The doubled backslash leaves a JSON escape in the payload, so the request is sent with the
  // escape spelled out and the bad character first appears when the server parses it.
  const INVALID: [string, string][] = [
    ['a NUL', '"好\\u0000评"'],
    ['a lone high surrogate', '"好\\ud83d"'],
    ['a lone low surrogate', '"\\ude00好"'],
  ]

  it.each(INVALID)('%s in a comment is refused and stored nowhere', async (_what, content) => {
    const before = await commentCount()
    expect(await postRaw('/api/Commont/addComment', `{"article_id":${articleId},"content":${content}}`, token)).toMatchObject({ status: 400, msg: '包含无效字符' })
    expect(await commentCount()).toBe(before)
  })

  // Tokens are given as functions because they are assigned in beforeAll, after this table is
  // built. The login and feedback rows carry none, so the refusal does not depend on being signed
  // in.
  it.each<[string, string, () => string | undefined]>([
    ['/api/user/edit_nickname', '{"nickname":"x\\u0000y"}', () => token],
    ['/api/user/feedback', '{"content":"x\\u0000","nickname":"张","phone_number":"13800000000"}', () => undefined],
    ['/api/Service/addLeave', '{"token":"T","type":1,"content":"留言\\u0000","cover_url":""}', () => token],
    ['/api/admin/article/preview', '{"content":"<p>正文\\u0000</p>"}', () => admin.token],
    ['/api/login/login', '{"type":"1","phone_number":"13800000000","password":"pw\\u0000"}', () => undefined],
    // Anywhere in the body, even a field the route does not read.
    ['/api/index/getIndexArticle', '{"c_id":0,"page":1,"extra":{"deep":["\\u0000"]}}', () => undefined],
  ])('%s refuses a NUL', async (path, json, bearer) => {
    // "T" in the message row stands for the user's token, which is not known when the table is
    // written; the other rows contain no "T" and pass unchanged.
    expect(await postRaw(path, json.replace('"T"', JSON.stringify(token)), bearer())).toMatchObject({ status: 400, msg: '包含无效字符' })
  })

  it('keeps whole characters outside the BMP', async () => {
    expect(await postRaw('/api/Commont/addComment', `{"article_id":${articleId},"content":"赞\\ud83d\\udc4d"}`, token)).toMatchObject({ status: 200 })
  })
})

describe('names', () => {
  // Two outcomes: direction controls, tabs and line breaks make a name invalid, while a name with
  // nothing visible in it counts as empty.
  it.each<[string, string, string]>([
    ['a direction override', '\u202Eabc', '姓名包含无效字符'],
    ['a direction isolate', 'ab\u2067c', '姓名包含无效字符'],
    ['a tab', 'a\tb', '姓名包含无效字符'],
    ['a line break', '张\n三', '姓名包含无效字符'],
    ['only zero-width characters', '\u200B\u200C\u200D', '姓名不能为空'],
    ['only a blank letter', '\u3164', '姓名不能为空'],
    ['only a byte-order mark', '\uFEFF', '姓名不能为空'],
  ])('a nickname with %s is refused and the old one kept', async (_what, nickname, msg) => {
    expect(await post(app, '/api/user/edit_nickname', { nickname }, token)).toMatchObject({ status: 400, msg })
    const row = await app.db.selectFrom('users').select('nickname').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.nickname).toBe('原名')
  })

  it('takes names with emoji sequences and marks between letters', async () => {
    // The family emoji is joined by U+200D, which is refused above when a name holds nothing else,
    // so that character cannot simply be banned. The last name has a middle dot between its parts.
    for (const nickname of ['一家👨‍👩‍👧', 'José', '阿卜杜·热合曼']) {
      expect(await post(app, '/api/user/edit_nickname', { nickname }, token), nickname).toMatchObject({ code: 1 })
    }
    // Puts back the name that the refusal tests compare with, as they share this user.
    await post(app, '/api/user/edit_nickname', { nickname: '原名' }, token)
  })

  it.each<[string, string]>([
    ['\u202E管理员', '姓名包含无效字符'],
    ['\u200B', '请输入姓名'],
  ])('a staff name %j is refused', async (display_name, msg) => {
    // The username takes the length of the display name, giving staff4x and staff1x, so the two
    // rows never compete for one username.
    const created = await post(app, '/api/admin/staff/create', { username: `staff${display_name.length}x`, display_name, roles: ['editor'], password: 'Long-enough-1' }, admin.token)
    expect(created).toMatchObject({ status: 400, msg })
  })
})

describe('text that shows nothing', () => {
  // Zero-width characters, Hangul fillers, ordinary and ideographic blanks, a word joiner with a
  // soft hyphen, and a pair of direction controls. Trimming white space alone would leave several
  // of these standing.
  const INVISIBLE = ['\u200B\u200D\uFEFF', '\u3164\u3164', ' \n\t\u3000', '\u2060\u00AD', '\u202A\u202C']

  it.each(INVISIBLE.map((s) => [JSON.stringify(s), s]))('a comment of %s counts as empty', async (_shown, content) => {
    expect(await post(app, '/api/Commont/addComment', { article_id: articleId, content }, token)).toMatchObject({ status: 400, msg: '请输入评论内容' })
  })

  it('a board message and a console reply of invisible characters count as empty', async () => {
    const content = INVISIBLE[0]
    expect(await post(app, '/api/Service/addLeave', { token, type: 1, content, cover_url: '' }, token)).toMatchObject({ status: 400, msg: '请输入留言内容' })
    // A real message must be accepted first, so that there is one to reply to.
    expect(await post(app, '/api/Service/addLeave', { token, type: 1, content: '真留言', cover_url: '' }, token)).toMatchObject({ code: 1 })
    // Tests in this file run one after another, so the highest id belongs to the message just
    // posted.
    const leave = await app.db.selectFrom('service_leaves').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(await post(app, '/api/admin/leave/reply', { leave_id: leave.id, reply_content: content }, admin.token)).toMatchObject({ status: 400, msg: '请输入答复内容' })
  })
})
