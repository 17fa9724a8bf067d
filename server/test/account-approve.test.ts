import { type ApproveForm, ApproveStatus, isIdentityNumber, maskIdentityNumber } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveApplication, countApplications, listApplications, rejectApplication } from '../src/account/queries.ts'
import { unseal } from '../src/http/crypto.ts'
import { identityPhoto, issuedPicture } from './account-helpers.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

let app: TestServer
beforeAll(async () => {
  app = await buildTestServer()
})
afterAll(() => app.close())

type Applicant = Awaited<ReturnType<typeof applicant>>

/** A user with the two identity photos they uploaded (as signed addresses, as the upload gives them). */
async function applicant(server: TestServer, fields: Parameters<typeof createTestUser>[1] = {}) {
  const { user, token } = await createTestUser(server, fields)
  const photos = {
    identity_img_front: await identityPhoto(server, user.id),
    identity_img_back: await identityPhoto(server, user.id),
  }
  return { user, token, photos }
}

const form = (fields: Partial<ApproveForm> = {}): Omit<ApproveForm, 'identity_img_front' | 'identity_img_back'> => ({
  remark: '',
  birthday: '1990-01-01',
  username: '张三',
  identity_id: '510104199001011230',
  sex: 2,
  address: '成都市锦江区一号',
  ...fields,
})

const status = async (token: string) => (await post(app, '/api/user/is_approve', {}, token)).data
const apply = (who: Applicant, body: object = form(), server: TestServer = app) =>
  post(server, '/api/user/approve', { ...who.photos, ...body }, who.token)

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
    const who = await applicant(app)
    const { user, token } = who
    expect(await status(token)).toBe(ApproveStatus.none)
    expect(await apply(who, form({ remark: '  备注  ', identity_id: '11010519491231002x' }))).toEqual({ status: 200, code: 1, msg: 'ok', data: null })
    expect(await status(token)).toBe(ApproveStatus.underReview)
    const first = await applicationOf(user.id)
    expect(first).toMatchObject({ status: 4, remark: '备注', identity_id_masked: '110105********002X', sex: 2, reviewed_by: null })
    // Sealed: the stored number is not the number, and the key opens it.
    expect(first.identity_id).not.toContain('11010519491231002X')
    expect(unseal(app.secrets.identityKey, first.identity_id)).toBe('11010519491231002X')
    expect([first.identity_img_front, first.identity_img_back]).toEqual([expect.stringMatching(/^private:/), expect.stringMatching(/^private:/)])

    expect(await rejectApplication(app.db, first.id, 7, '照片不清晰')).toBe(true)
    expect(await status(token)).toBe(ApproveStatus.notApproved)
    expect(await applicationOf(user.id)).toMatchObject({ status: 1, reason: '照片不清晰', reviewed_by: 7 })

    expect((await apply(who, form({ sex: 1 }))).code).toBe(1)
    const second = await applicationOf(user.id)
    expect(second).toMatchObject({ status: 4, sex: 1 })
    expect(await approveApplication(app.db, second.id, 7)).toBe(true)
    expect(await status(token)).toBe(ApproveStatus.approved)
  })

  it('refuses a new application while one is under review or approved', async () => {
    const who = await applicant(app)
    await apply(who)
    expect(await apply(who)).toEqual({ status: 409, code: 0, msg: '认证审核中，请耐心等待' })
    await approveApplication(app.db, (await applicationOf(who.user.id)).id, 1)
    expect(await apply(who)).toEqual({ status: 409, code: 0, msg: '已认证通过，无需重复认证' })
  })

  it('files one application when two arrive at once', async () => {
    const who = await applicant(app)
    const { user } = who
    const replies = await Promise.all([apply(who), apply(who), apply(who)])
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
    ['a photo that was never uploaded', { identity_img_back: '/private/elsewhere.jpg' }, '请上传身份证国徽面'],
    ['a public picture of the applicant', { identity_img_front: 'own-public' }, '请上传身份证人像面'],
    ["another user's photo", { identity_img_back: 'someone-else' }, '请上传身份证国徽面'],
    ['a remark of 201 characters', { remark: '注'.repeat(201) }, '备注最多200个字'],
    ['a sex of 3', { sex: 3 }, '参数错误：sex'],
  ])('refuses %s and files nothing', async (_, change: Record<string, unknown>, msg) => {
    const who = await applicant(app)
    const other = await applicant(app)
    const stand: Record<string, string> = {
      'own-public': await issuedPicture(app, who.user.id),
      'someone-else': other.photos.identity_img_back,
    }
    const body = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, typeof v === 'string' ? (stand[v] ?? v) : v]))
    expect(await apply(who, { ...form(), ...body })).toEqual({ status: 400, code: 0, msg })
    expect(await status(who.token)).toBe(ApproveStatus.none)
  })

  it('takes an application without a remark', async () => {
    const who = await applicant(app)
    const { user } = who
    const { remark: _, ...withoutRemark } = form()
    expect((await apply(who, withoutRemark)).code).toBe(1)
    expect((await applicationOf(user.id)).remark).toBe('')
  })

  it('needs a session', async () => {
    const photos = { identity_img_front: '/private/a.jpg', identity_img_back: '/private/b.jpg' }
    expect(await post(app, '/api/user/approve', { ...form(), ...photos })).toEqual({ status: 401, code: 0, msg: '请先登录' })
  })
})

describe('the review queue', () => {
  it('lists applications under review, oldest first, with the identity number masked', async () => {
    const fresh = await buildTestServer()
    try {
      const a = await applicant(fresh, { nickname: '甲' })
      const b = await applicant(fresh, { nickname: '乙' })
      await apply(a, form({ username: '甲某' }), fresh)
      await apply(b, form({ username: '乙某', identity_id: '320102198512304526' }), fresh)
      const queue = await listApplications(fresh.db, { limit: 10, offset: 0, identityKey: fresh.secrets.identityKey })
      expect(queue.map((x) => [x.nickname, x.username, x.identity_id_masked])).toEqual([
        ['甲', '甲某', '510104********1230'],
        ['乙', '乙某', '320102********4526'],
      ])
      expect(JSON.stringify(queue)).not.toContain('510104199001011230')
      expect(queue[0]).toMatchObject({ phone_number: a.user.phone_number, status: 4, identity_img_front: expect.stringMatching(/^private:/) })
      expect(await countApplications(fresh.db)).toBe(2)
      expect(await listApplications(fresh.db, { limit: 1, offset: 1, identityKey: fresh.secrets.identityKey })).toHaveLength(1)

      // A decision is taken once, and only on an application under review.
      expect(await approveApplication(fresh.db, queue[0].id, 1)).toBe(true)
      expect(await rejectApplication(fresh.db, queue[0].id, 1, '重复')).toBe(false)
      expect(await approveApplication(fresh.db, 99_999, 1)).toBe(false)
      expect((await listApplications(fresh.db, { limit: 10, offset: 0, identityKey: fresh.secrets.identityKey })).map((x) => x.username)).toEqual(['乙某'])
      expect((await listApplications(fresh.db, { status: ApproveStatus.approved, limit: 10, offset: 0, identityKey: fresh.secrets.identityKey })).map((x) => x.username)).toEqual(['甲某'])
    } finally {
      await fresh.close()
    }
  })
})
