// The account module: sign-in, SMS codes, registration, profile, password and real-name authentication.
import { ApproveStatus, isIdentityNumber, isPhoneNumber, nameProblem, SmsPurpose, type UserInfo } from '@quvanta/contract'
import type { FastifyPluginAsync } from 'fastify'
import { hashPassword, verifyPassword } from '../http/crypto.ts'
import { AppError, badRequest, conflict, forbidden, notFound, unauthorized } from '../http/errors.ts'
import { endpoint, noParams, text } from '../http/schemas.ts'
import { formatTime } from '../http/time.ts'
import { createSession, endAllSessions, endSession, requireUser } from '../http/session.ts'
import { requireWriter } from './restriction.ts'
import { checkCodeFormat, dropCode, issueCode, pruneCodes, useCode } from './codes.ts'
import { approveResultOf, approveStatusOf, findUserByPhone, insertApplication, insertUser, isUniqueViolation, updateUser } from './queries.ts'
import {
  charLength,
  checkNickname,
  isBirthday,
  passwordProblem,
  smsText,
} from './rules.ts'
import { allIssued, ownPrivateUpload } from '../upload/queries.ts'
import { giveBack } from '../http/ratelimit.ts'
import { enforceSendLimits, releaseResend, takeLoginAttempt } from './throttle.ts'
import { findClosing, findLiveUser } from '../privacy/closing.ts'
import { erasureDeps } from '../privacy/index.ts'

// Loose bounds only: the handlers check the rules themselves, to answer in the user's words.
const anyText = (max: number) => ({ type: 'string', maxLength: max }) as const
const phoneField = anyText(32)
const passwordField = anyText(200)
const codeField = anyText(16)

const WRONG_PASSWORD = '手机号或密码错误'
const WRONG_CODE = '验证码错误或已过期'
const USERNAME_MAX = 30
const ADDRESS_MAX = 100
const REMARK_MAX = 200
const ADDRESS_FIELD_MAX = 500

function checkPhone(phone: string): string {
  if (!isPhoneNumber(phone)) throw badRequest('请输入正确的手机号')
  return phone
}

function checkPasswordEntered(password: string | undefined): string {
  if (password === undefined || password === '') throw badRequest('请输入密码')
  return password
}

function checkPassword(password: string): string {
  const problem = passwordProblem(password)
  if (problem !== null) throw badRequest(problem)
  return password
}

export const accountModule: FastifyPluginAsync = async (app) => {
  // Compared against when the phone is unknown, so that a wrong phone takes as long as a wrong password.
  const dummyHash = hashPassword('not-a-password')
  // An account whose closing wait is over is gone, also before the deletion job came by.
  const findAccount = async (phone: string) => findLiveUser(erasureDeps(app), await findUserByPhone(app.db, phone))

  endpoint(
    app,
    '/api/login/login',
    {
      type: 'object',
      properties: { type: { type: 'string', enum: ['1', '2'] }, phone_number: phoneField, password: passwordField, code: codeField },
      required: ['type', 'phone_number'],
    },
    async (request): Promise<UserInfo> => {
      const body = request.body
      const phone = checkPhone(body.phone_number)
      const mode = body.type === '1' ? 'password' : 'code'
      // A malformed entry costs no attempt.
      const secret = body.type === '1' ? checkPasswordEntered(body.password) : checkCodeFormat(body.code)
      const attempt = await takeLoginAttempt(app.db, mode, phone, request.ip)
      const user = await findAccount(phone)
      const ok =
        mode === 'password'
          ? await verifyPassword(secret, user?.password_hash ?? (await dummyHash))
          : user !== undefined && (await useCode(app.db, app.secrets.serverSecret, phone, SmsPurpose.login, secret))
      if (user === undefined || !ok) throw unauthorized(mode === 'password' ? WRONG_PASSWORD : WRONG_CODE)
      await giveBack(app.db, attempt)
      const token = await createSession(app.db, user.id)
      const info: UserInfo = { user_id: user.id, token, nickname: user.nickname, profile: user.profile, phone_number: user.phone_number }
      // Signing in during the wait is how the account's holder gets to cancel the closing.
      const closing = await findClosing(app.db, user.id)
      if (closing !== undefined) info.close_due_time = formatTime(closing.due_at, app.settings.tzCity)
      return info
    },
  )

  // Signing out ends the session here too, so a copied token is worth nothing afterwards. Without a
  // live session there is nothing to end: the app clears its keys either way.
  endpoint(app, '/api/login/logout', noParams, async (request) => {
    if (request.sessionTokenHash !== null) await endSession(app.db, request.sessionTokenHash)
    return null
  })

  endpoint(
    app,
    '/api/SmsCode/Sendcode',
    {
      type: 'object',
      properties: { phone_number: phoneField, type: { type: 'integer', enum: Object.values(SmsPurpose) } },
      required: ['phone_number', 'type'],
    },
    async (request) => {
      const phone = checkPhone(request.body.phone_number)
      const purpose = request.body.type as SmsPurpose
      if (purpose === SmsPurpose.register) {
        if ((await findAccount(phone)) !== undefined) throw conflict('该手机号已注册，请直接登录')
      } else if (purpose === SmsPurpose.login) {
        if ((await findAccount(phone)) === undefined) throw notFound('该手机号尚未注册')
      } else {
        // Password and closing codes go only to the signed-in user's own phone: otherwise anyone
        // could have such a code sent to any number.
        const user = requireUser(request)
        if (user.phone_number !== phone) throw forbidden('只能向本人手机号发送验证码')
      }
      await enforceSendLimits(app.db, request, phone, app.settings)
      await pruneCodes(app.db)
      const code = await issueCode(app.db, app.secrets.serverSecret, phone, purpose)
      try {
        await app.sms.send(phone, smsText(code))
      } catch (err) {
        await dropCode(app.db, phone, purpose)
        await releaseResend(app.db, phone)
        request.log.error({ err }, 'sending an SMS code failed')
        throw new AppError(502, '短信发送失败，请稍后再试')
      }
      return null
    },
  )

  endpoint(
    app,
    '/api/Register/check_register',
    {
      type: 'object',
      properties: { phone_number: phoneField, nickname: anyText(200), password: passwordField, code: codeField },
      required: ['phone_number', 'nickname', 'password', 'code'],
    },
    async (request) => {
      const phone = checkPhone(request.body.phone_number)
      const nickname = checkNickname(request.body.nickname, '用户名')
      if (!nickname.ok) throw badRequest(nickname.msg)
      const password = checkPassword(request.body.password)
      const code = checkCodeFormat(request.body.code)
      if ((await findAccount(phone)) !== undefined) throw conflict('该手机号已注册，请直接登录')
      if (!(await useCode(app.db, app.secrets.serverSecret, phone, SmsPurpose.register, code))) throw badRequest(WRONG_CODE)
      const password_hash = await hashPassword(password)
      try {
        await insertUser(app.db, { phone_number: phone, nickname: nickname.nickname, password_hash })
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('该手机号已注册，请直接登录')
        throw err
      }
      return null
    },
  )

  endpoint(
    app,
    '/api/user/edit_password',
    {
      type: 'object',
      properties: { phone_number: phoneField, password: passwordField, code: codeField },
      required: ['phone_number', 'password', 'code'],
    },
    async (request) => {
      const user = requireUser(request)
      // The code proves the phone, the session proves the account: both must be the same person's.
      if (request.body.phone_number !== user.phone_number) throw forbidden('只能修改本人账号的密码')
      const password = checkPassword(request.body.password)
      const code = checkCodeFormat(request.body.code)
      if (!(await useCode(app.db, app.secrets.serverSecret, user.phone_number, SmsPurpose.password, code))) throw badRequest(WRONG_CODE)
      const password_hash = await hashPassword(password)
      await app.db.transaction().execute(async (trx) => {
        await updateUser(trx, user.id, { password_hash })
        // Every other device signs in again with the new password; this one stays signed in.
        await endAllSessions(trx, { userId: user.id }, request.sessionTokenHash === null ? {} : { except: request.sessionTokenHash })
      })
      return null
    },
  )

  endpoint(
    app,
    '/api/user/edit_nickname',
    { type: 'object', properties: { nickname: anyText(200) }, required: ['nickname'] },
    async (request) => {
      const user = requireWriter(request)
      const nickname = checkNickname(request.body.nickname, '姓名')
      if (!nickname.ok) throw badRequest(nickname.msg)
      await updateUser(app.db, user.id, { nickname: nickname.nickname })
      return null
    },
  )

  endpoint(
    app,
    '/api/user/edit_profile',
    { type: 'object', properties: { profile: anyText(ADDRESS_FIELD_MAX) }, required: ['profile'] },
    async (request) => {
      const user = requireWriter(request)
      // Only a picture this server stored: an address from elsewhere would be shown to every reader.
      if (!(await allIssued(app.db, user.id, [request.body.profile]))) throw badRequest('头像地址无效，请重新上传')
      await updateUser(app.db, user.id, { profile: request.body.profile })
      return null
    },
  )

  endpoint(app, '/api/user/is_approve', noParams, async (request) => approveStatusOf(app.db, requireUser(request).id))
  endpoint(app, '/api/user/approve_result', noParams, async (request) => approveResultOf(app.db, requireUser(request).id))

  endpoint(
    app,
    '/api/user/approve',
    {
      type: 'object',
      properties: {
        identity_img_front: anyText(ADDRESS_FIELD_MAX),
        identity_img_back: anyText(ADDRESS_FIELD_MAX),
        remark: { ...text(1000, { allowEmpty: true }), default: '' },
        birthday: anyText(32),
        username: anyText(200),
        identity_id: anyText(32),
        sex: { type: 'integer', enum: [1, 2] },
        address: anyText(1000),
      },
      required: ['identity_img_front', 'identity_img_back', 'birthday', 'username', 'identity_id', 'sex', 'address'],
    },
    async (request) => {
      const user = requireUser(request)
      const form = request.body
      const username = form.username.trim()
      const address = form.address.trim()
      const remark = form.remark.trim()
      const identityId = form.identity_id.trim().toUpperCase()
      const nameCheck = nameProblem(username)
      if (nameCheck === 'empty') throw badRequest('请输入姓名')
      if (nameCheck === 'invalid') throw badRequest('姓名包含无效字符')
      if (charLength(username) > USERNAME_MAX) throw badRequest(`姓名最多${USERNAME_MAX}个字`)
      if (identityId === '') throw badRequest('请输入身份证号')
      if (!isIdentityNumber(identityId)) throw badRequest('身份证号不正确，请检查后重新输入')
      if (address === '') throw badRequest('请输入地址')
      if (charLength(address) > ADDRESS_MAX) throw badRequest(`地址最多${ADDRESS_MAX}个字`)
      if (!isBirthday(form.birthday)) throw badRequest('请选择出生日期')
      // Only the applicant's own private uploads: a public picture, or someone else's photo, is refused.
      const front = await ownPrivateUpload(app.db, user.id, form.identity_img_front)
      if (front === null) throw badRequest('请上传身份证人像面')
      const back = await ownPrivateUpload(app.db, user.id, form.identity_img_back)
      if (back === null) throw badRequest('请上传身份证国徽面')
      if (charLength(remark) > REMARK_MAX) throw badRequest(`备注最多${REMARK_MAX}个字`)

      const status = await approveStatusOf(app.db, user.id)
      if (status === ApproveStatus.approved) throw conflict('已认证通过，无需重复认证')
      if (status === ApproveStatus.underReview) throw conflict('认证审核中，请耐心等待')
      try {
        await insertApplication(app.db, app.secrets.identityKey, user.id, {
          ...form,
          username,
          address,
          remark,
          identity_id: identityId,
          identity_img_front: front,
          identity_img_back: back,
          sex: form.sex === 1 ? 1 : 2,
        })
      } catch (err) {
        // A second application sent at the same moment.
        if (isUniqueViolation(err)) throw conflict('认证审核中，请耐心等待')
        throw err
      }
      return null
    },
  )
}
