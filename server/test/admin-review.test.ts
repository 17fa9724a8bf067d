/*
 * Checks the warnings a reviewer sees beside a real-name application, and the result the applicant
 * reads afterwards. A table first tests the comparison of identity number, birth date and sex as a
 * plain function. The later tests insert applications straight into the database, read them
 * through the reviewer's queue, decide them over the admin API and read the outcome with the
 * resident's token.
 */
import { ApproveStatus, identityMismatches } from '@quvanta/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertApplication } from '../src/account/queries.ts'
import { createStaff, type TestStaff } from './admin-fixtures.ts'
import { buildTestServer, createTestUser, post, type TestServer } from './helpers.ts'

/**
 * In an 18-digit number, digits 7 to 14 are the birth date and the 17th is odd for a man, even for
 * a woman. Here 19900307 is followed by 851, so the 17th digit is 1: a man born 1990-03-07. The
 * next number has 852 there, a woman.
 */
const MAN_1990 = '110101199003078515'
const WOMAN_1990 = '110101199003078523'
const WOMAN_1985 = '440306198512310022'

describe('what an identity number says against the form', () => {
  // In the form, sex 1 is a woman and 2 a man. The last two rows expect no mismatch because the
  // number itself is unusable: with X in place of the right check digit 5, sex 1 is not reported,
  // though the second row reports it for the intact number.
  it.each([
    [MAN_1990, '1990-03-07', 2, []],
    [MAN_1990, '1990-03-07', 1, ['sex']],
    [MAN_1990, '1990-07-03', 2, ['birthday']],
    [WOMAN_1990, '1990-03-07', 1, []],
    [WOMAN_1990, '1991-03-07', 2, ['birthday', 'sex']],
    [WOMAN_1985, '1985-12-31', 1, []],
    [`${MAN_1990.slice(0, 17)}X`, '1990-03-07', 1, []],
    ['not a number', '1990-03-07', 2, []],
  ] as const)('%s, born %s, sex %i → %o', (id, birthday, sex, mismatches) => {
    expect(identityMismatches(id, birthday, sex)).toEqual(mismatches)
  })
})

describe('reviewing applications', () => {
  let app: TestServer
  let reviewer: TestStaff
  beforeAll(async () => {
    app = await buildTestServer()
    reviewer = await createStaff(app, ['reviewer'])
  })
  afterAll(() => app.close())

  const form = (fields: { username: string; identity_id: string; birthday: string; sex: 1 | 2 }) => ({ ...fields, address: '青川市', remark: '', identity_img_front: '/f.png', identity_img_back: '/b.png' })
  // The keyword is the applicant's name, so each application here is given a different one to be
  // found alone.
  const queue = async (keyword: string) => (await post(app, '/api/admin/approve/list', { keyword }, reviewer.token)).data.list

  it('warns, beside the application, of a birth date or sex the number does not hold and of a number approved for another account', async () => {
    const first = await createTestUser(app, { phone_number: '13700001111' })
    await insertApplication(app.db, app.secrets.identityKey, first.user.id, form({ username: '周一', identity_id: MAN_1990, birthday: '1990-03-07', sex: 2 }))
    expect((await queue('周一'))[0].warnings).toEqual([])
    // The approval has to come before the second application, since the third warning is about a
    // number already approved for another account.
    await post(app, '/api/admin/approve/decide', { application_id: (await queue('周一'))[0].application_id, approve: 1, reason: '' }, reviewer.token)

    const second = await createTestUser(app)
    // Same number, but the year is 1991 instead of 1990 and the sex is a woman's, so all three
    // warnings appear, in this order. The other account is shown by its masked phone: 13700001111
    // becomes 137****1111.
    await insertApplication(app.db, app.secrets.identityKey, second.user.id, form({ username: '吴二', identity_id: MAN_1990, birthday: '1991-03-07', sex: 1 }))
    expect((await queue('吴二'))[0].warnings).toEqual([
      '身份证号中的出生日期与填写的出生日期（1991-03-07）不一致',
      '身份证号显示的性别与填写的性别（女）不一致',
      '该身份证号已通过其他账号的实名认证（137****1111）',
    ])
  })

  it('gives the applicant the reason of a rejection; is_approve keeps its bare number', async () => {
    const { user, token } = await createTestUser(app)
    // Before any application the result is a status of its own with no reason, not an error.
    expect(await post(app, '/api/user/approve_result', {}, token)).toMatchObject({ data: { status: ApproveStatus.none, reason: '' } })
    await insertApplication(app.db, app.secrets.identityKey, user.id, form({ username: '郑三', identity_id: WOMAN_1985, birthday: '1985-12-31', sex: 1 }))
    expect(await post(app, '/api/user/approve_result', {}, token)).toMatchObject({ data: { status: ApproveStatus.underReview, reason: '' } })
    const [application] = await queue('郑三')
    expect(await post(app, '/api/admin/approve/decide', { application_id: application.application_id, approve: 0, reason: '证件照片不清晰' }, reviewer.token)).toMatchObject({ code: 1 })
    expect(await post(app, '/api/user/approve_result', {}, token)).toMatchObject({ data: { status: ApproveStatus.notApproved, reason: '证件照片不清晰' } })
    // The older route answers with the status itself as data, not an object; callers that compare
    // it to a number depend on that.
    expect((await post(app, '/api/user/is_approve', {}, token)).data).toBe(ApproveStatus.notApproved)
    expect(await post(app, '/api/user/approve_result', {})).toMatchObject({ status: 401 })
  })
})
