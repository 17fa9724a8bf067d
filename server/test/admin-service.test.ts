/*
 * Follows the work of service officers, reviewers and administrators from the console to what
 * residents then see in the app. Most tests act on one side, such as publishing a message,
 * deciding an application or adding a release, and then read the public route, the resident's own
 * list, the notices or the audit log. The server and its database are shared by all groups, so
 * records are found by id or unique content and counts are compared before and after. The week
 * calculation is the exception: it is tested as a plain function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertApplication } from '../src/account/queries.ts'
import { weekStart } from '../src/admin/queries/dashboard.ts'
import { formatTime } from '../src/http/time.ts'
import { addFeedback } from '../src/personal/queries.ts'
import { ADMIN_UPLOAD_PACKAGE, ApproveStatus } from '@quvanta/contract'
import { createStaff, lastAudit, type TestStaff, uploadAs } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'
import { publisherKeys } from './release-keys.ts'

/**
 * The full number is kept as a constant so that tests can search replies and audit entries for it.
 */
const ID_NUMBER = '110101199003078515'
const publisher = publisherKeys()

let app: TestServer
let officer: TestStaff
let reviewer: TestStaff
beforeAll(async () => {
  // With board review on, a new message waits as pending instead of appearing at once, and
  // postLeave relies on that. The public key lets the release test at the end save a package
  // signed by this publisher.
  app = await buildTestServer({ seed: true, settings: { serviceBoardReview: true, releasePublicKey: publisher.publicKey } })
  officer = await createStaff(app, ['service'])
  reviewer = await createStaff(app, ['reviewer'])
})
afterAll(() => app.close())

/**
 * The first seven characters of a formatted time are year and month: 2026-12-23 10:00 gives
 * 2026-12. The city's time zone is used because near midnight on the last day of a month it can
 * differ from the machine's.
 */
const month = () => formatTime(Date.now(), app.settings.tzCity).slice(0, 7)

/**
 * Posts as a new resident and returns that resident's token with the id of the message. The id is
 * looked up in the officer's pending list by content, so each caller must use a text of its own.
 */
async function postLeave(content: string): Promise<{ token: string; leaveId: number }> {
  const { token } = await createTestUser(app, { nickname: '王五' })
  expect(await post(app, '/api/Service/addLeave', { token, type: 1, content, cover_url: '' }, token)).toMatchObject({ code: 1 })
  const pending = await post(app, '/api/admin/leave/list', { state: 'pending' }, officer.token)
  const leave = pending.data.list.find((l) => l.content === content)
  // Stops with a clear message if review did not hold the message back, rather than letting later
  // calls fail on an undefined id.
  if (leave === undefined) throw new Error('the message is not waiting for review')
  return { token, leaveId: leave.leave_id }
}

/**
 * Read without a token, as any visitor would see it. It covers type 1 and the current month, which
 * matches what postLeave creates.
 */
const board = async () => (await post(app, '/api/service/index', { type: 1, time: month(), page: 1 })).data

describe('the board', () => {
  // Takes one message through its whole course: pending, published, received, answered. Each step
  // depends on the one before.
  it('publishes a message under review, answers it, and the board shows the "官方回复"', async () => {
    const { token, leaveId } = await postLeave('小区路灯坏了，请尽快维修')
    expect((await board()).map((l) => l.leave_id)).not.toContain(leaveId)

    expect(await post(app, '/api/admin/leave/setState', { leave_id: leaveId, state: 'published' }, officer.token)).toMatchObject({ code: 1 })
    expect((await board()).find((l) => l.leave_id === leaveId)).toMatchObject({ status: 0 })
    // The officer sets the state to published, but the console then lists the message under new,
    // since it is on the board and nobody has received it yet.
    const waiting = (await post(app, '/api/admin/leave/list', { state: 'new' }, officer.token)).data
    expect(waiting.list.map((l) => l.leave_id)).toContain(leaveId)

    // A reply before the message is received is refused with 409, so receiving is a required step
    // and not just a label.
    expect(await post(app, '/api/admin/leave/reply', { leave_id: leaveId, reply_content: '已安排维修。' }, officer.token)).toMatchObject({ status: 409, msg: '请先受理该留言' })
    expect(await post(app, '/api/admin/leave/receive', { leave_ids: [leaveId] }, officer.token)).toMatchObject({ code: 1 })
    // Tried after receiving, so the refusal can be put down to the text: spaces alone do not count
    // as a reply.
    expect(await post(app, '/api/admin/leave/reply', { leave_id: leaveId, reply_content: '  ' }, officer.token)).toMatchObject({ status: 400, msg: '请输入答复内容' })
    expect(await post(app, '/api/admin/leave/reply', { leave_id: leaveId, reply_content: '已安排维修，三日内修复。' }, officer.token)).toMatchObject({ code: 1 })
    const shown = (await board()).find((l) => l.leave_id === leaveId)
    // On the board, status moves from 0 to 1 with the reply. The text must be that of the accepted
    // reply, not of the two refused ones.
    expect(shown).toMatchObject({ status: 1, reply_content: '已安排维修，三日内修复。', reply_create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })
    expect((await post(app, '/api/service/my_leave', { type: 1, time: month(), page: 1 }, token)).data[0]).toMatchObject({ status: 1 })

    const answered = (await post(app, '/api/admin/leave/list', { state: 'answered' }, officer.token)).data.list.find((l) => l.leave_id === leaveId)
    expect(answered).toMatchObject({ state: 'answered', replied_by: expect.stringMatching(/^职员/), reply_content: '已安排维修，三日内修复。' })
    // Newest first. The two refused replies came between these actions, yet the three entries
    // follow each other directly: refusals leave no audit entry.
    expect((await lastAudit(app, 3)).map((e) => e.action)).toEqual(['leave.reply', 'leave.receive', 'leave.publish'])
  })

  it('hides a message from the board; its writer still sees it', async () => {
    const { token, leaveId } = await postLeave('广告：低价出售')
    // Published first, so that hiding takes down a message that was on the board; a pending one
    // would be absent anyway.
    await post(app, '/api/admin/leave/setState', { leave_id: leaveId, state: 'published' }, officer.token)
    await post(app, '/api/admin/leave/setState', { leave_id: leaveId, state: 'hidden' }, officer.token)
    expect((await board()).map((l) => l.leave_id)).not.toContain(leaveId)
    expect((await post(app, '/api/service/my_leave', { type: 1, time: month(), page: 1 }, token)).data.map((l) => l.leave_id)).toContain(leaveId)
    const hidden = await post(app, '/api/admin/leave/list', { state: 'hidden' }, officer.token)
    // A total of 1 holds because no earlier test on this shared server hides a message. A test
    // added above that hides one would have to change this number.
    expect(hidden.data).toMatchObject({ total: 1, list: [{ leave_id: leaveId, state: 'hidden' }] })
  })

  // The first row has a valid state but an unknown message, giving 404. The second has a state the
  // route does not accept, giving 400 with the name of the field.
  it.each([
    [{ leave_id: 999_999, state: 'hidden' }, 404, '留言不存在'],
    [{ leave_id: 1, state: 'deleted' }, 400, '参数错误：state'],
  ])('refuses %o', async (body, status, msg) => {
    expect(await post(app, '/api/admin/leave/setState', body, officer.token)).toMatchObject({ status, msg })
  })
})

describe('real-name applications', () => {
  // Inserts the application directly, with the server's identity key. Each call makes a new user
  // with the same name and number, so tests have to pick their row by application id.
  async function apply(): Promise<{ token: string; applicationId: number }> {
    const { user, token } = await createTestUser(app)
    const applicationId = await insertApplication(app.db, app.secrets.identityKey, user.id, {
      identity_img_front: '/uploads/front.jpg',
      identity_img_back: '/uploads/back.jpg',
      remark: '',
      birthday: '1990-03-07',
      username: '赵六',
      identity_id: ID_NUMBER,
      sex: 2,
      address: '青川市河西区',
    })
    return { token, applicationId }
  }

  it('lists the queue with the number masked and the photos; a reveal is audited without the number', async () => {
    const { applicationId } = await apply()
    const queue = await post(app, '/api/admin/approve/list', {}, reviewer.token)
    const row = queue.data.list.find((a) => a.application_id === applicationId)
    expect(row).toMatchObject({ username: '赵六', identity_img_front: '/uploads/front.jpg', status: ApproveStatus.underReview })
    expect(row?.identity_id).not.toBe(ID_NUMBER)
    // Searches the whole reply as text, so the number must not turn up in another field or another
    // row either.
    expect(JSON.stringify(queue.data)).not.toContain(ID_NUMBER)

    expect(await post(app, '/api/admin/approve/reveal', { application_id: applicationId }, reviewer.token)).toMatchObject({ code: 1, data: { identity_id: ID_NUMBER } })
    const [entry] = await lastAudit(app)
    // The audit entry records who looked and at which application. The number is left out, or the
    // log would itself disclose what the list masks.
    expect(entry).toMatchObject({ action: 'approve.reveal', staff_id: reviewer.id, target_id: applicationId })
    expect(JSON.stringify(entry)).not.toContain(ID_NUMBER)
  })

  it('a rejected application reads as status 1 in the app, with the reason required', async () => {
    const { token, applicationId } = await apply()
    expect(await post(app, '/api/user/is_approve', {}, token)).toMatchObject({ data: ApproveStatus.underReview })
    // The refused attempt must leave the application undecided, otherwise the proper rejection on
    // the next line would get 409.
    expect(await post(app, '/api/admin/approve/decide', { application_id: applicationId, approve: 0, reason: '' }, reviewer.token)).toMatchObject({ status: 400, msg: '请填写未通过的原因' })
    expect(await post(app, '/api/admin/approve/decide', { application_id: applicationId, approve: 0, reason: '照片不清晰' }, reviewer.token)).toMatchObject({ code: 1 })
    expect(await post(app, '/api/user/is_approve', {}, token)).toMatchObject({ data: ApproveStatus.notApproved })
    // A decision is final: even the opposite one is refused once the application has been decided.
    expect(await post(app, '/api/admin/approve/decide', { application_id: applicationId, approve: 1, reason: '' }, reviewer.token)).toMatchObject({ status: 409, msg: '该申请已审核过' })
    const decided = await post(app, '/api/admin/approve/list', { status: ApproveStatus.notApproved }, reviewer.token)
    expect(decided.data.list.find((a) => a.application_id === applicationId)).toMatchObject({ reason: '照片不清晰', reviewed_by: expect.stringMatching(/^职员/) })
    // One notice, of the decision that went through, opening the real-name screen.
    expect((await post(app, '/api/notice/list', { page: 1 }, token)).data).toMatchObject([
      { kind: 'approve.decided', title: '实名认证未通过', content: '原因：照片不清晰', link: 'pages/basics/text', is_read: 0 },
    ])
  })

  it('an approved application reads as status 3', async () => {
    const { token, applicationId } = await apply()
    // An approval goes through with an empty reason; a rejection does not.
    await post(app, '/api/admin/approve/decide', { application_id: applicationId, approve: 1, reason: '' }, reviewer.token)
    expect(await post(app, '/api/user/is_approve', {}, token)).toMatchObject({ data: ApproveStatus.approved })
    expect((await lastAudit(app))[0]).toMatchObject({ action: 'approve.approve', summary: '通过 赵六 的实名认证' })
    expect((await post(app, '/api/notice/list', { page: 1 }, token)).data).toMatchObject([{ kind: 'approve.decided', title: '实名认证已通过', link: 'pages/basics/text' }])
  })
})

describe('feedback and the start page', () => {
  it('lists the inbox newest first, marks one handled, and the start page counts what waits', async () => {
    // Earlier tests and the seed may have left records, so the count is compared with this
    // starting value. Two entries are added and one is handled, hence the plus 1 below.
    const before = (await post(app, '/api/admin/dashboard', {}, officer.token)).data
    const now = Date.now()
    // The times are set one second apart, so the newest-first order does not depend on how quickly
    // the two inserts run.
    await addFeedback(app.db, { content: '希望增加夜间办事', nickname: '孙七', phone_number: '13900000000', user_id: null, client_hash: null, created_at: now - 1000 })
    await addFeedback(app.db, { content: '页面字太小', nickname: '周八', phone_number: '13900000001', user_id: null, client_hash: null, created_at: now })
    const inbox = await post(app, '/api/admin/feedback/list', { handled: 0 }, officer.token)
    expect(inbox.data.list.slice(0, 2).map((f) => f.content)).toEqual(['页面字太小', '希望增加夜间办事'])
    const first = inbox.data.list[0]
    expect(await post(app, '/api/admin/feedback/setHandled', { feedback_id: first.feedback_id, handled: 1 }, officer.token)).toMatchObject({ code: 1 })
    expect((await post(app, '/api/admin/feedback/list', { handled: 1 }, officer.token)).data.list[0]).toMatchObject({ feedback_id: first.feedback_id, handled: 1, handled_time: expect.any(String) })
    expect(await post(app, '/api/admin/feedback/setHandled', { feedback_id: 999_999, handled: 1 }, officer.token)).toMatchObject({ status: 404 })

    const after = (await post(app, '/api/admin/dashboard', {}, officer.token)).data
    expect(after.feedback_unhandled).toBe(before.feedback_unhandled + 1)
    expect(after).toMatchObject({ leaves_waiting: expect.any(Number), approvals_waiting: expect.any(Number), new_users_week: expect.any(Number) })
    // The oldest waiting time has a value to check just when something is waiting, and that
    // depends on the tests run before.
    if (after.leaves_waiting > 0) expect(after.oldest_waiting_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })
})

describe('weekStart', () => {
  const tz = 'Asia/Shanghai'
  // Date.UTC counts months from 0, so 11 is December. Shanghai is eight hours ahead of UTC, so
  // Monday 21 December 00:00 there is 20 December 16:00 UTC. Sunday 23:59 still belongs to the
  // week that began on the 14th, and Tuesday 1 December to the one that began on 30 November.
  it.each([
    ['2026-12-23 10:00 (Wednesday)', Date.UTC(2026, 11, 23, 2), Date.UTC(2026, 11, 20, 16)],
    ['Monday 00:30', Date.UTC(2026, 11, 20, 16, 30), Date.UTC(2026, 11, 20, 16)],
    ['Sunday 23:59', Date.UTC(2026, 11, 20, 15, 59), Date.UTC(2026, 11, 13, 16)],
    ['across a month', Date.UTC(2026, 11, 1, 4), Date.UTC(2026, 10, 29, 16)],
  ])('%s starts on Monday 00:00 in the city', (_case, now, monday) => {
    expect(weekStart(now, tz)).toBe(monday)
  })
})

describe('app releases', () => {
  it('adds a release that the update check then offers, and withdraws it', async () => {
    const admin = await createStaff(app, ['admin'])
    const signed = publisher.sign({ version_name: '9.0.0' })
    const bytes = Buffer.from(JSON.stringify(signed))
    const pkg = await uploadAs(app, ADMIN_UPLOAD_PACKAGE, admin.token, bytes, 'release.json')
    // The stored name is 32 hexadecimal digits plus the extension, not the name that was uploaded,
    // and the size is that of the bytes sent.
    expect(pkg).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.json$/), size: bytes.length } })
    const form = { version_name: '9.0.0', download_path: pkg.data.url, signature: signed.signature, note: '修复若干问题' }
    const created = await post(app, '/api/admin/release/create', form, admin.token)
    expect(created).toMatchObject({ code: 1 })
    // An app at 1.0.14 asks for updates and is pointed to the uploaded package, because 9.0.0 is
    // higher.
    expect(await post(app, '/api/user/HotMore', { versions: '1.0.14' })).toMatchObject({ data: { code: 1, download_path: pkg.data.url } })
    expect((await post(app, '/api/admin/release/list', {}, admin.token)).data).toMatchObject({ offered: { version_name: '9.0.0', note: '修复若干问题' } })

    // The package here is still the one signed for 9.0.0, yet the answer is about version order,
    // not about the mismatch with the package.
    expect(await post(app, '/api/admin/release/create', { ...form, version_name: '8.9.9' }, admin.token)).toMatchObject({ status: 409, msg: '版本号须高于已有的最新版本' })
    expect(await post(app, '/api/admin/release/create', { ...form, version_name: 'v9' }, admin.token)).toMatchObject({ status: 400 })
    // 9.1 is above 9.0.0, so version order cannot be the reason here: the address is what gets
    // refused.
    expect(await post(app, '/api/admin/release/create', { ...form, version_name: '9.1', download_path: 'javascript:alert(1)' }, admin.token)).toMatchObject({ status: 400 })

    await post(app, '/api/admin/release/delete', { release_id: created.data.release_id }, admin.token)
    // Once withdrawn, the release must no longer be offered. What is offered instead, if anything,
    // is left open.
    expect((await post(app, '/api/user/HotMore', { versions: '1.0.14' })).data.download_path).not.toBe(pkg.data.url)
    expect((await lastAudit(app, 1))[0]).toMatchObject({ action: 'release.delete', summary: '撤回应用版本 9.0.0' })
  })
})
