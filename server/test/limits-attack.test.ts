// The limits as an attacker meets them: bursts of parallel requests, from one address and from many.
import { ADMIN_UPLOAD_PICTURE, SmsPurpose, UPLOAD_PATH, type EndpointPath } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codeSentTo, freshPhone, otherCode, sendCode } from './account-helpers.ts'
import { createStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, type TestServer } from './helpers.ts'
import { multipart, picturePart } from './upload-form.ts'

let app: TestServer
beforeAll(async () => {
  app = await buildTestServer({ settings: { smsDailyPerIp: 1000 } })
})
afterAll(() => app.close())

let addressCounter = 0
const freshAddress = (): string => {
  const n = ++addressCounter
  return `10.${process.pid % 250}.${Math.floor(n / 250)}.${n % 250}`
}

async function postFrom(path: EndpointPath | string, body: Record<string, unknown>, from: string, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url: path,
    remoteAddress: from,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    payload: body,
  })
  const reply = response.json() as { code: number; msg: string }
  return { status: response.statusCode, msg: reply.msg }
}

/** How many replies had each status and message. */
function tally(replies: { status: number; msg: string }[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const r of replies) out[`${r.status} ${r.msg}`] = (out[`${r.status} ${r.msg}`] ?? 0) + 1
  return out
}

const PASSWORD_LOCKED = '429 密码错误次数过多，请15分钟后再试或使用验证码登录'
const FAILURES = '429 登录失败次数过多，请15分钟后再试'

describe('password sign-in under a parallel burst', () => {
  it('checks at most 10 passwords of one phone, from however many addresses; the right one inside the burst is refused', async () => {
    const { user } = await createTestUser(app, { password: 'right-pw' })
    const login = (password: string) => postFrom('/api/login/login', { type: '1', phone_number: user.phone_number, password }, freshAddress())
    const burst = Array.from({ length: 300 }, (_, i) => (i === 150 ? login('right-pw') : login(`wrong-${i}`)))
    const replies = await Promise.all(burst)
    expect(replies[150]).toEqual({ status: 429, msg: PASSWORD_LOCKED.slice(4) })
    expect(tally(replies)).toEqual({ '401 手机号或密码错误': 10, [PASSWORD_LOCKED]: 290 })

    // The lock is on passwords only: the owner still signs in by code.
    await sendCode(app, user.phone_number, SmsPurpose.login)
    const byCode = await postFrom('/api/login/login', { type: '2', phone_number: user.phone_number, code: codeSentTo(app, user.phone_number) }, freshAddress())
    expect(byCode.status).toBe(200)
  })

  it('checks at most 50 sign-ins from one address, over many phones', async () => {
    const from = freshAddress()
    const replies = await Promise.all(
      Array.from({ length: 120 }, () => postFrom('/api/login/login', { type: '1', phone_number: freshPhone(), password: 'guess-1' }, from)),
    )
    expect(tally(replies)).toEqual({ '401 手机号或密码错误': 50, [FAILURES]: 70 })
  })

  it('gives the attempt back on success: a user signing in often in parallel is never locked', async () => {
    const { user } = await createTestUser(app, { password: 'right-pw' })
    const from = freshAddress()
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => postFrom('/api/login/login', { type: '1', phone_number: user.phone_number, password: 'right-pw' }, from)),
    )
    expect(replies.every((r) => r.status === 200)).toBe(true)
    for (let i = 0; i < 9; i++) await postFrom('/api/login/login', { type: '1', phone_number: user.phone_number, password: `wrong-${i}` }, from)
    expect((await postFrom('/api/login/login', { type: '1', phone_number: user.phone_number, password: 'right-pw' }, from)).status).toBe(200)
  })
})

describe('code sign-in under a parallel burst', () => {
  it('checks one code at most 5 times: after a burst of wrong codes the right one is gone too', async () => {
    const { user } = await createTestUser(app)
    await sendCode(app, user.phone_number, SmsPurpose.login)
    const code = codeSentTo(app, user.phone_number)
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => postFrom('/api/login/login', { type: '2', phone_number: user.phone_number, code: otherCode(code) }, freshAddress())),
    )
    expect(tally(replies)).toEqual({ '401 验证码错误或已过期': 40 })
    const rows = await app.db.selectFrom('sms_codes').selectAll().where('phone_number', '=', user.phone_number).execute()
    expect(rows).toEqual([])
    expect(await postFrom('/api/login/login', { type: '2', phone_number: user.phone_number, code }, freshAddress())).toEqual({
      status: 401,
      msg: '验证码错误或已过期',
    })
  })
})

describe('console sign-in under a parallel burst', () => {
  it('one address guessing gets 10 checks and cannot lock the owner out elsewhere', async () => {
    const target = await createStaff(app, ['admin'], { password: 'Owner-pw-1' })
    const attacker = freshAddress()
    const login = (password: string, from: string) => postFrom('/api/admin/login', { username: target.username, password }, from)
    const replies = await Promise.all(Array.from({ length: 150 }, (_, i) => login(i === 75 ? 'Owner-pw-1' : `guess-${i}`, attacker)))
    expect(replies[75]).toEqual({ status: 429, msg: FAILURES.slice(4) })
    expect(tally(replies)).toEqual({ '400 用户名或密码错误': 10, [FAILURES]: 140 })
    expect((await login('Owner-pw-1', freshAddress())).status).toBe(200)
  })

  it('many addresses together meet the loose allowance of the name: 100 checks in all', async () => {
    const target = await createStaff(app, ['editor'], { password: 'Owner-pw-1' })
    const addresses = Array.from({ length: 15 }, freshAddress)
    const replies = await Promise.all(
      addresses.flatMap((from) =>
        Array.from({ length: 10 }, (_, i) => postFrom('/api/admin/login', { username: target.username, password: `guess-${i}` }, from)),
      ),
    )
    expect(tally(replies)).toEqual({ '400 用户名或密码错误': 100, [FAILURES]: 50 })
  })
})

describe('writing', () => {
  it('stops a burst of comments at 10 a minute', async () => {
    const { token } = await createTestUser(app)
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => postFrom('/api/Commont/addComment', { article_id: 999_999, content: `评论${i}` }, freshAddress(), token)),
    )
    // No such article: each write that passed the limit is refused by the article check instead.
    expect(tally(replies)).toEqual({ '404 文章不存在': 10, '429 操作太频繁，请稍后再试': 30 })
  })

  it('stops a burst of board messages at 5 an hour', async () => {
    const { token } = await createTestUser(app)
    const { id: typeId } = await app.db.insertInto('service_types').values({ name: '咨询', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => postFrom('/api/Service/addLeave', { token, type: typeId, content: `留言${i}` }, freshAddress(), token)),
    )
    expect(tally(replies)).toEqual({ '200 ok': 5, '429 操作太频繁，请稍后再试': 15 })
  })
})

describe('writing with small allowances', () => {
  let small: TestServer
  beforeAll(async () => {
    small = await buildTestServer({
      settings: { writeLimits: { commentsPerMinute: 10, commentsPerHour: 30, messagesPerHour: 5, feedbackPerDay: 2, uploadsPerHour: 3 } },
    })
  })
  afterAll(() => small.close())

  const statuses = (replies: { statusCode: number }[]) => replies.map((r) => r.statusCode).sort()

  it('counts app uploads per account, before the body is read', async () => {
    const { token } = await createTestUser(small)
    const other = await createTestUser(small)
    const upload = (t: string) => small.inject({ method: 'POST', url: UPLOAD_PATH, ...withToken(multipart([picturePart()]), t) })
    expect(statuses(await Promise.all(Array.from({ length: 6 }, () => upload(token))))).toEqual([200, 200, 200, 429, 429, 429])
    expect((await upload(other.token)).statusCode).toBe(200)
  })

  it('counts console uploads per member', async () => {
    const editor = await createStaff(small, ['editor'])
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => small.inject({ method: 'POST', url: ADMIN_UPLOAD_PICTURE, ...withToken(multipart([picturePart()]), editor.token) })),
    )
    expect(statuses(replies)).toEqual([200, 200, 200, 429, 429])
    expect(replies.find((r) => r.statusCode === 429)?.json()).toEqual({ code: 0, msg: '操作太频繁，请稍后再试' })
  })

  it('counts feedback per signed-in account, whatever address it comes from', async () => {
    const { token } = await createTestUser(small)
    const send = (i: number) =>
      small.inject({
        method: 'POST',
        url: '/api/user/feedback',
        remoteAddress: freshAddress(),
        headers: { authorization: `Bearer ${token}` },
        payload: { content: `意见${i}`, nickname: '张三', phone_number: '13800000000' },
      })
    expect(statuses(await Promise.all([0, 1, 2, 3].map(send)))).toEqual([200, 200, 429, 429])
  })
})

function withToken(form: { payload: Buffer; headers: Record<string, string> }, token: string) {
  return { payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } }
}
