import { type ApproveForm, ApproveStatus, isIdentityNumber, maskIdentityNumber } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveApplication, countApplications, listApplications, rejectApplication } from '../src/account/queries.ts'
import { issuedPicture } from './account-helpers.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

let app: TestServer
beforeAll(async () => {
  app = await buildTestServer()
  await issuePhotos(app)
})
afterAll(() => app.close())

const form = (fields: Partial<ApproveForm> = {}): ApproveForm => ({
  identity_img_front: '/uploads/front.jpg',
  identity_img_back: '/uploads/back.jpg',
  remark: '',
  birthday: '1990-01-01',
  username: '张三',
  identity_id: '510104199001011230',
  sex: 2,
  address: '成都市锦江区一号',
  ...fields,
})

/** The two photos that form() names, as uploads of some user of the server. */
async function issuePhotos(server: TestServer) {
  const { user } = await createTestUser(server)
  await issuedPicture(server, user.id, '/uploads/front.jpg')
  await issuedPicture(server, user.id, '/uploads/back.jpg')
}

const status = async (token: string) => (await post(app, '/api/user/is_approve', {}, token)).data
const apply = (token: string, body: object = form()) => post(app, '/api/user/approve', body, token)

async function applicationOf(userId: number) {
  return app.db.selectFrom('real_name_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

describe('identity numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440524188001010014', true],
    ['320102198512304526', true],
    ['510104199001011231', false],
    ['110105194902300021', false],
    ['51010419900101123', false],
    ['5101041990010112300', false],
    ['51010419900101123A', false],
  ])('%s passes the GB 11643 check: %s', (id, valid) => {
    expect(isIdentityNumber(id)).toBe(valid)
  })

  it('is masked to its first six and last four characters', () => {
    expect(maskIdentityNumber('510104199001011230')).toBe('510104********1230')
  })
})

describe('real-name authentication', () => {
  it('goes through its four states', async () => {
    const { user, token } = await createTestUser(app)
    expect(await status(token)).toBe(ApproveStatus.none)
    expect(await apply(token, form({ remark: '  备注  ', identity_id: '11010519491231002x' }))).toEqual({ status: 200, code: 1, msg: 'ok', data: null })
    expect(await status(token)).toBe(ApproveStatus.underReview)
    const first = await applicationOf(user.id)
    expect(first).toMatchObject({ status: 4, remark: '备注', identity_id: '11010519491231002X', sex: 2, reviewed_by: null })

    expect(await rejectApplication(app.db, first.id, 7, '照片不清晰')).toBe(true)
    expect(await status(token)).toBe(ApproveStatus.notApproved)
    expect(await applicationOf(user.id)).toMatchObject({ status: 1, reason: '照片不清晰', reviewed_by: 7 })

    expect((await apply(token, form({ sex: 1 }))).code).toBe(1)
    const second = await applicationOf(user.id)
    expect(second).toMatchObject({ status: 4, sex: 1 })
    expect(await approveApplication(app.db, second.id, 7)).toBe(true)
    expect(await status(token)).toBe(ApproveStatus.approved)
  })

  it('refuses a new application while one is under review or approved', async () => {
    const { user, token } = await createTestUser(app)
    await apply(token)
    expect(await apply(token)).toEqual({ status: 409, code: 0, msg: '认证审核中，请耐心等待' })
    await approveApplication(app.db, (await applicationOf(user.id)).id, 1)
    expect(await apply(token)).toEqual({ status: 409, code: 0, msg: '已认证通过，无需重复认证' })
  })

  it('files one application when two arrive at once', async () => {
    const { user, token } = await createTestUser(app)
    const replies = await Promise.all([apply(token), apply(token), apply(token)])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).every((r) => r.status === 409)).toBe(true)
    const rows = await app.db.selectFrom('real_name_applications').select('id').where('user_id', '=', user.id).execute()
    expect(rows).toHaveLength(1)
  })

  it.each([
    ['no name', { username: ' ' }, '请输入姓名'],
    ['a name of 31 characters', { username: '张'.repeat(31) }, '姓名最多30个字'],
    ['no identity number', { identity_id: '' }, '请输入身份证号'],
    ['a wrong check digit', { identity_id: '510104199001011231' }, '身份证号不正确，请检查后重新输入'],
    ['no address', { address: '' }, '请输入地址'],
    ['no birthday chosen', { birthday: '请选择' }, '请选择出生日期'],
    ['an impossible birthday', { birthday: '1990-02-30' }, '请选择出生日期'],
    ['no front photo', { identity_img_front: '' }, '请上传身份证人像面'],
    ['no back photo', { identity_img_back: '' }, '请上传身份证国徽面'],
    ['a photo that was never uploaded', { identity_img_back: '/uploads/elsewhere.jpg' }, '请上传身份证国徽面'],
    ['a remark of 201 characters', { remark: '注'.repeat(201) }, '备注最多200个字'],
    ['a sex of 3', { sex: 3 }, '参数错误：sex'],
  ])('refuses %s and files nothing', async (_, change, msg) => {
    const { token } = await createTestUser(app)
    expect(await apply(token, { ...form(), ...change })).toEqual({ status: 400, code: 0, msg })
    expect(await status(token)).toBe(ApproveStatus.none)
  })

  it('takes an application without a remark', async () => {
    const { user, token } = await createTestUser(app)
    const { remark: _, ...withoutRemark } = form()
    expect((await apply(token, withoutRemark)).code).toBe(1)
    expect((await applicationOf(user.id)).remark).toBe('')
  })

  it('needs a session', async () => {
    expect(await post(app, '/api/user/approve', form())).toEqual({ status: 401, code: 0, msg: '请先登录' })
  })
})

describe('the review queue', () => {
  it('lists applications under review, oldest first, with the identity number masked', async () => {
    const fresh = await buildTestServer()
    try {
      await issuePhotos(fresh)
      const a = await createTestUser(fresh, { nickname: '甲' })
      const b = await createTestUser(fresh, { nickname: '乙' })
      await post(fresh, '/api/user/approve', form({ username: '甲某' }), a.token)
      await post(fresh, '/api/user/approve', form({ username: '乙某', identity_id: '320102198512304526' }), b.token)
      const queue = await listApplications(fresh.db, { limit: 10, offset: 0 })
      expect(queue.map((x) => [x.nickname, x.username, x.identity_id_masked])).toEqual([
        ['甲', '甲某', '510104********1230'],
        ['乙', '乙某', '320102********4526'],
      ])
      expect(JSON.stringify(queue)).not.toContain('510104199001011230')
      expect(queue[0]).toMatchObject({ phone_number: a.user.phone_number, status: 4, identity_img_front: '/uploads/front.jpg' })
      expect(await countApplications(fresh.db)).toBe(2)
      expect(await listApplications(fresh.db, { limit: 1, offset: 1 })).toHaveLength(1)

      // A decision is taken once, and only on an application under review.
      expect(await approveApplication(fresh.db, queue[0].id, 1)).toBe(true)
      expect(await rejectApplication(fresh.db, queue[0].id, 1, '重复')).toBe(false)
      expect(await approveApplication(fresh.db, 99_999, 1)).toBe(false)
      expect((await listApplications(fresh.db, { limit: 10, offset: 0 })).map((x) => x.username)).toEqual(['乙某'])
      expect((await listApplications(fresh.db, { status: ApproveStatus.approved, limit: 10, offset: 0 })).map((x) => x.username)).toEqual(['甲某'])
    } finally {
      await fresh.close()
    }
  })
})
