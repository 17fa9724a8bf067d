/*
 * Checks the service message board by posting to a test server's endpoints and comparing the
 * replies, calling the query functions directly where a test needs an office action or a past
 * date. Each group builds its own server and data before its tests and closes it afterwards, so
 * ids and settings don't leak between groups. Within a group the tests share one database, and
 * messages posted by one are still there for the next. Lookups therefore go by newest first, by
 * content or by a count taken beforehand. Months are those of one fixed city time zone, not of the
 * machine.
 */
import { UPLOAD_PATH } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { zonedTime } from '../src/http/time.ts'
import { insertLeave, listLeavesForOffice, monthOf, replyToLeave, setLeaveHidden, setLeavePublished } from '../src/service/queries.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'
import { multipart, picturePart } from './upload-form.ts'

const TZ = 'Asia/Shanghai'
const thisMonth = (): string => monthOf(Date.now(), TZ)

/**
 * Writes the ids explicitly so that tests can name a type by its number. Call it before inserting
 * or posting messages that use these types.
 */
async function addTypes(app: TestServer, types: [number, string][]): Promise<void> {
  await app.db
    .insertInto('service_types')
    .values(types.map(([id, name]) => ({ id, name, created_at: 0 })))
    .execute()
}

/** A message straight into the table, posted at the given wall-clock time of the city. */
async function leaveAt(app: TestServer, userId: number, typeId: number, when: [number, number, number, number?], content = '留言') {
  // The month is 1-based: [2024, 3, 5] reads back as 2024-03-05 12:00. The hour falls back to noon
  // through ??, which keeps an explicit 0, so midnight can be asked for.
  const now = zonedTime(when[0], when[1], when[2], TZ, when[3] ?? 12)
  // Goes past the endpoint, which lets a test choose the posting time, and publishes the message
  // directly.
  return insertLeave(app.db, { userId, typeId, content, pictures: [], published: true, now }, TZ)
}

/**
 * Sends a picture through the real upload route, because addLeave refuses addresses that the
 * server did not hand out. The token must belong to a signed-in user.
 */
async function uploadedAddress(app: TestServer, token: string): Promise<string> {
  const form = multipart([picturePart()])
  const response = await app.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  })
  return (response.json() as { data: string }).data
}

/**
 * Counts the rows in the table whatever their state, so comparing before and after shows that a
 * refused request stored nothing, not even an unpublished row.
 */
const leaveCount = async (app: TestServer): Promise<number> =>
  (await app.db.selectFrom('service_leaves').select('id').execute()).length

describe('the demo board', () => {
  let app: TestServer
  beforeAll(async () => {
    // The expectations in this group rest on the seeded rows; the other groups start without the
    // seed and add their own types.
    app = await buildTestServer({ seed: true })
  })
  afterAll(() => app.close())

  it('maps type ids to names', async () => {
    const reply = await post(app, '/api/service/getServiceType')
    expect(reply).toMatchObject({ status: 200, code: 1 })
    expect(reply.data).toEqual({ 1: '政策咨询', 2: '意见建议', 10: '困难求助', 11: '党员服务' })
  })

  it('shows this month\'s messages of type 1, some answered and some with pictures', async () => {
    const { data } = await post(app, '/api/service/index', { type: 1, time: thisMonth(), page: 1 })
    // Also guards the every() below, which would pass on an empty list.
    expect(data.length).toBeGreaterThanOrEqual(3)
    expect(data.every((m) => m.type === '政策咨询' && m.leave_create_time.startsWith(thisMonth()))).toBe(true)
    const answered = data.filter((m) => m.status === 1)
    expect(answered.length).toBeGreaterThan(0)
    expect(answered.every((m) => m.reply_content !== '' && /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(m.reply_create_time))).toBe(true)
    // Pictures come back as one comma-separated string. A message without any gives '', which
    // splits into one empty part, so only a real pair reaches 2.
    expect(data.some((m) => m.cover_url.split(',').length >= 2)).toBe(true)
    const times = data.map((m) => m.leave_create_time)
    // The times are year-first with fixed widths, so sorting them as text sorts them by time. The
    // copy keeps sort() from reordering the array it is compared with.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('gives a type added later the next free id', async () => {
    // No id is given, so the database picks it. The highest seeded id is 11, and a PostgreSQL
    // sequence does not advance by itself when rows are inserted with explicit ids, so a seed that
    // left it behind would fail here.
    const added = await app.db.insertInto('service_types').values({ name: '新类型', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    expect(added.id).toBe(12)
    // Puts the table back to the seeded types for whatever else runs on this server.
    await app.db.deleteFrom('service_types').where('id', '=', added.id).execute()
  })

  it('has last month\'s messages too', async () => {
    // Steps back one millisecond from the 1st of this month, so January needs no case of its own
    // for the change of year. This relies on zonedTime giving the start of the day when no hour is
    // passed.
    const last = monthOf(zonedTime(Number(thisMonth().slice(0, 4)), Number(thisMonth().slice(5)), 1, TZ) - 1, TZ)
    const { data } = await post(app, '/api/service/index', { type: 1, time: last, page: 1 })
    expect(data.length).toBeGreaterThan(0)
  })
})

describe('the two lists', () => {
  let app: TestServer
  let writer: { id: number; token: string }
  let other: { id: number; token: string }
  beforeAll(async () => {
    app = await buildTestServer()
    // Type 1 gets no messages, so a known but empty type can be told from an unknown one.
    await addTypes(app, [[1, '咨询'], [2, '建议'], [10, '求助']])
    const a = await createTestUser(app, { nickname: '张三' })
    const b = await createTestUser(app, { nickname: '李四' })
    writer = { id: a.user.id, token: a.token }
    other = { id: b.user.id, token: b.token }
    // March 2024: 12 messages of type 2 by the writer, one of type 10 by the other; one of type 2 in April.
    for (let day = 1; day <= 12; day++) await leaveAt(app, writer.id, 2, [2024, 3, day], `三月${day}日`)
    await leaveAt(app, other.id, 10, [2024, 3, 5], '求助')
    await leaveAt(app, other.id, 2, [2024, 3, 31, 23], '三月最后一小时')
    // Midnight on 1 April in Shanghai is 16:00 UTC on 31 March. A month taken in UTC would file
    // this message under March and break both the March and the April expectations.
    await leaveAt(app, writer.id, 2, [2024, 4, 1, 0], '四月第一小时')
  })
  afterAll(() => app.close())

  it('filters by type and month in the city\'s calendar, newest first, 10 to a page', async () => {
    const first = await post(app, '/api/service/index', { type: 2, time: '2024-03', page: 1 })
    // March holds 13 messages of type 2: the one from the 31st, then days 12 down to 1. The first
    // page takes the 31st and days 12 to 4, leaving 3, 2 and 1 for the second.
    expect(first.data.map((m) => m.content)).toEqual([
      '三月最后一小时',
      ...Array.from({ length: 9 }, (_, i) => `三月${12 - i}日`),
    ])
    // Type and page are sent as text here and must work like the numbers above.
    const second = await post(app, '/api/service/index', { type: '2', time: '2024-03', page: '2' })
    expect(second.data.map((m) => m.content)).toEqual(['三月3日', '三月2日', '三月1日'])
    // A page past the end is an empty list, not an error.
    expect((await post(app, '/api/service/index', { type: 2, time: '2024-03', page: 3 })).data).toEqual([])
  })

  // An unknown type such as 99 lists nothing when reading, whereas posting a message with an
  // unknown type is refused with 400.
  it.each([
    [{ type: 10, time: '2024-03' }, ['求助']],
    [{ type: 2, time: '2024-04' }, ['四月第一小时']],
    [{ type: 1, time: '2024-03' }, []],
    [{ type: 99, time: '2024-03' }, []],
    [{ type: 2, time: '2023-03' }, []],
  ])('%o lists %o', async (params, contents) => {
    const { data } = await post(app, '/api/service/index', { ...params, page: 1 })
    expect(data.map((m) => m.content)).toEqual(contents)
  })

  it('gives the card its fields', async () => {
    const { data } = await post(app, '/api/service/index', { type: 10, time: '2024-03', page: 1 })
    // Compares the whole card, so a field added or dropped fails the test. Values not yet set
    // arrive as '' or 0, never as null.
    expect(data[0]).toEqual({
      leave_id: expect.any(Number),
      nickname: '李四',
      profile: '',
      type: '求助',
      type_id: 10,
      leave_create_time: '2024-03-05 12:00',
      content: '求助',
      cover_url: '',
      status: 0,
      reply_create_time: '',
      reply_content: '',
      case_state: 'new',
      department: '',
      decline_reason: '',
      rating: 0,
      reopenable: 0,
    })
  })

  // 2024-13 has the right shape but no such month exists, while 2024-3 lacks the second digit;
  // both get the same message.
  it.each([
    [{ type: 2, time: '2024-13' }, '月份格式错误，应为 YYYY-MM'],
    [{ type: 2, time: '2024-3' }, '月份格式错误，应为 YYYY-MM'],
    [{ type: 2, time: '三月' }, '月份格式错误，应为 YYYY-MM'],
    [{ type: 2 }, '参数错误：time'],
    [{ time: '2024-03' }, '参数错误：type'],
    [{ type: 'two', time: '2024-03' }, '参数错误：type'],
    [{ type: 2, time: '2024-03', page: 0 }, '参数错误：page'],
  ])('refuses %o with 400', async (params, msg) => {
    expect(await post(app, '/api/service/index', params)).toEqual({ status: 400, code: 0, msg })
    // The token is passed so that the bad parameter, and not a missing session, decides the
    // answer.
    expect(await post(app, '/api/service/my_leave', params, writer.token)).toEqual({ status: 400, code: 0, msg })
  })

  it('my_leave lists only the signed-in user\'s own messages', async () => {
    // The writer has 12 messages in March, so the second page starts at day 2. On the board it
    // starts at day 3, because the other user's message takes a place there. This shows that the
    // user filter applies before the paging.
    const mine = await post(app, '/api/service/my_leave', { type: 2, time: '2024-03', page: 2 }, writer.token)
    expect(mine.data.map((m) => m.content)).toEqual(['三月2日', '三月1日'])
    const theirs = await post(app, '/api/service/my_leave', { type: 2, time: '2024-03', page: 1 }, other.token)
    expect(theirs.data.map((m) => m.content)).toEqual(['三月最后一小时'])
  })

  it('my_leave needs a session', async () => {
    expect(await post(app, '/api/service/my_leave', { type: 2, time: '2024-03', page: 1 })).toEqual({
      status: 401,
      code: 0,
      msg: '请先登录',
    })
  })
})

describe('posting a message', () => {
  let app: TestServer
  let writer: { token: string; nickname: string }
  let picture: string
  beforeAll(async () => {
    app = await buildTestServer()
    await addTypes(app, [[1, '咨询'], [2, '建议']])
    const a = await createTestUser(app, { nickname: '王五' })
    writer = { token: a.token, nickname: '王五' }
    picture = await uploadedAddress(app, a.token)
  })
  afterAll(() => app.close())

  // A valid body by default, with single fields replaced by the caller. An override of undefined
  // still replaces the default, which is how the token is left out. It reads writer and picture
  // when called, so it works only after beforeAll has run.
  const leave = (over: Record<string, unknown> = {}) => ({
    token: writer.token,
    type: '2',
    content: '<b>路灯</b> 坏了 & 没人修',
    cover_url: picture,
    ...over,
  })

  it('stores it as typed and shows it at once on the board and in my messages', async () => {
    const second = await uploadedAddress(app, writer.token)
    // The newer picture goes first, so the check below also proves that the order of the addresses
    // is kept.
    const posted = await post(app, '/api/Service/addLeave', leave({ cover_url: `${second},${picture}` }), writer.token)
    expect(posted).toEqual({ status: 200, code: 1, msg: 'ok', data: null })

    const params = { type: 2, time: thisMonth(), page: 1 }
    const mine = (await post(app, '/api/service/my_leave', params, writer.token)).data[0]
    // The markup and the ampersand come back unchanged: the text is neither stripped nor escaped
    // on the way in or out.
    expect(mine).toMatchObject({
      nickname: '王五',
      type: '建议',
      content: '<b>路灯</b> 坏了 & 没人修',
      cover_url: `${second},${picture}`,
      status: 0,
      reply_content: '',
    })
    expect((await post(app, '/api/service/index', params)).data[0].leave_id).toBe(mine.leave_id)
  })

  it('stores the pictures as a list, and reads a row written as comma text the same way', async () => {
    const second = await uploadedAddress(app, writer.token)
    await post(app, '/api/Service/addLeave', leave({ type: 1, content: '新的一条', cover_url: `${picture},${second}` }), writer.token)
    const stored = await app.db.selectFrom('service_leaves').select('cover_url').where('content', '=', '新的一条').executeTakeFirstOrThrow()
    // The column holds a JSON array, although the endpoint takes and returns comma-separated text.
    expect(JSON.parse(stored.cover_url)).toEqual([picture, second])

    const user = await app.db.selectFrom('users').select('id').where('nickname', '=', '王五').executeTakeFirstOrThrow()
    // Written past insertLeave to get comma text into the column, so the month has to be filled in
    // by hand.
    await app.db
      .insertInto('service_leaves')
      .values({ user_id: user.id, type_id: 1, content: '旧的一条', cover_url: `${second},${picture}`, created_at: Date.now(), month: thisMonth(), status: 0, reply_content: '', reply_at: null, replied_by: null, published: 1, hidden: 0 })
      .execute()
    const board = (await post(app, '/api/service/index', { type: 1, time: thisMonth(), page: 1 })).data
    // Found by content, since other messages of type 1 may share the page.
    expect(board.find((m) => m.content === '新的一条')?.cover_url).toBe(`${picture},${second}`)
    expect(board.find((m) => m.content === '旧的一条')?.cover_url).toBe(`${second},${picture}`)
  })

  it('takes the token from the body alone, and a message without pictures', async () => {
    // No header token is sent, so the session comes from the body. An empty cover_url means no
    // pictures, unlike an empty entry between commas, which is refused below.
    expect(await post(app, '/api/Service/addLeave', leave({ type: 1, cover_url: '' }))).toMatchObject({ status: 200, code: 1 })
  })

  it('shows the office\'s answer once given', async () => {
    await post(app, '/api/Service/addLeave', leave({ type: 1, content: '请问何时答复？' }), writer.token)
    const params = { type: 1, time: thisMonth(), page: 1 }
    // The newest message comes first, so this is the one just posted even when earlier tests left
    // others of the same type.
    const [message] = (await post(app, '/api/service/my_leave', params, writer.token)).data
    await replyToLeave(app.db, message.leave_id, { content: '已处理', staffId: null, now: Date.now() })
    const [answered] = (await post(app, '/api/service/my_leave', params, writer.token)).data
    expect(answered).toMatchObject({ status: 1, reply_content: '已处理', reply_create_time: expect.stringMatching(/^\d{4}-/) })
  })

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has set the token and the picture. The empty token case sends a valid header and still gets
  // 401: the header does not stand in for an empty body token.
  it.each<[string, () => [Record<string, unknown>, string | undefined], number, string]>([
    ['no token', () => [leave({ token: undefined }), undefined], 401, '请先登录'],
    ['an empty token', () => [leave({ token: '' }), writer.token], 401, '请先登录'],
    ['a wrong token', () => [leave({ token: 'A'.repeat(43) }), undefined], 401, '请先登录'],
    ['an unknown type', () => [leave({ type: 7 }), writer.token], 400, '留言类型不存在'],
    ['a type that is no number', () => [leave({ type: '意见' }), writer.token], 400, '参数错误：type'],
    ['empty text', () => [leave({ content: '' }), writer.token], 400, '请输入留言内容'],
    ['text of spaces only', () => [leave({ content: ' \n ' }), writer.token], 400, '请输入留言内容'],
    ['text over 1000 characters', () => [leave({ content: '字'.repeat(1001) }), writer.token], 400, '留言内容不能超过 1000 字'],
    ['a picture from elsewhere', () => [leave({ cover_url: 'https://evil.example/x.jpg' }), writer.token], 400, '图片地址无效，请重新上传'],
    ['a foreign address among ours', () => [leave({ cover_url: `${picture},/uploads/0000.png` }), writer.token], 400, '图片地址无效，请重新上传'],
    ['an empty address between commas', () => [leave({ cover_url: `${picture},,${picture}` }), writer.token], 400, '图片地址无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_case, make, status, msg) => {
    const before = await leaveCount(app)
    const [body, header] = make()
    expect(await post(app, '/api/Service/addLeave', body, header)).toEqual({ status, code: 0, msg })
    expect(await leaveCount(app)).toBe(before)
  })

  it('refuses a body token of another user than the header\'s', async () => {
    const other = await createTestUser(app)
    const before = await leaveCount(app)
    // Both tokens are valid here, so the answer is 403 for the mismatch and not 401.
    expect(await post(app, '/api/Service/addLeave', leave(), other.token)).toEqual({
      status: 403,
      code: 0,
      msg: '登录信息不一致，请重新登录',
    })
    expect(await leaveCount(app)).toBe(before)
  })

  it('accepts 1000 characters, counted as characters', async () => {
    // This character lies outside the basic plane and takes two UTF-16 units, so the text has a
    // length of 2000 in JavaScript. It passes only if code points are counted.
    expect(await post(app, '/api/Service/addLeave', leave({ content: '𠀀'.repeat(1000) }), writer.token)).toMatchObject({ code: 1 })
  })
})

describe('the board under review', () => {
  let app: TestServer
  let token: string
  beforeAll(async () => {
    // With this setting a posted message starts unpublished, whereas on the server above it
    // appears on the board at once.
    app = await buildTestServer({ settings: { serviceBoardReview: true } })
    await addTypes(app, [[1, '咨询']])
    token = (await createTestUser(app)).token
  })
  afterAll(() => app.close())

  it('keeps a new message off the board until the office publishes it; the writer sees it at once', async () => {
    const params = { type: 1, time: thisMonth(), page: 1 }
    await post(app, '/api/Service/addLeave', { token, type: 1, content: '待审核的留言', cover_url: '' }, token)
    const [mine] = (await post(app, '/api/service/my_leave', params, token)).data
    expect(mine.content).toBe('待审核的留言')
    expect((await post(app, '/api/service/index', params)).data).toEqual([])

    // Matching against an array also checks its length, so exactly one message is waiting.
    expect(await listLeavesForOffice(app.db, { published: 0, page: 1 }, TZ)).toMatchObject([{ leave_id: mine.leave_id, published: 0 }])
    expect(await setLeavePublished(app.db, mine.leave_id, true)).toBe(true)
    expect((await post(app, '/api/service/index', params)).data.map((m) => m.leave_id)).toEqual([mine.leave_id])

    // Hiding is separate from publishing: it takes a published message off the board while its
    // writer still sees it.
    await setLeaveHidden(app.db, mine.leave_id, true)
    expect((await post(app, '/api/service/index', params)).data).toEqual([])
    expect((await post(app, '/api/service/my_leave', params, token)).data).toHaveLength(1)
    // The result tells whether a message was found; no row has this id.
    expect(await setLeavePublished(app.db, 999_999, true)).toBe(false)
  })
})
