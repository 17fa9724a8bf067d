// Limits on sign-in failures and on code sends, counted in the database's rate-limit windows.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { consume, enforce, type RateLimit } from '../http/ratelimit.ts'
import { tooMany } from '../http/errors.ts'
import type { Settings } from '../settings.ts'
import { CODE_RESEND_MS } from './rules.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** Failed sign-ins allowed per phone, and per client address, in a quarter of an hour. */
export const LOGIN_FAILURES_PER_PHONE: RateLimit = { limit: 10, windowMs: 15 * 60 * 1000 }
export const LOGIN_FAILURES_PER_IP: RateLimit = { limit: 50, windowMs: 15 * 60 * 1000 }

const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'

function loginKeys(phone: string, ip: string): [string, RateLimit][] {
  return [
    [`login:fail-phone:${phone}`, LOGIN_FAILURES_PER_PHONE],
    [`login:fail-ip:${ip}`, LOGIN_FAILURES_PER_IP],
  ]
}

/**
 * Refuses a sign-in once its phone or client address has used up its failures. Only failures
 * count, so that a user signing in often on many devices is never locked out.
 */
export async function checkLoginAllowed(db: Db, phone: string, ip: string, now = Date.now()): Promise<void> {
  for (const [key, rule] of loginKeys(phone, ip)) {
    const row = await db
      .selectFrom('rate_limits')
      .select('hits')
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .executeTakeFirst()
    if (row !== undefined && row.hits >= rule.limit) throw tooMany(TOO_MANY_FAILURES)
  }
}

export async function countLoginFailure(db: Db, phone: string, ip: string, now = Date.now()): Promise<void> {
  for (const [key, rule] of loginKeys(phone, ip)) await consume(db, key, rule, now)
}

const resendKey = (phone: string): string => `sms:phone:${phone}`

/**
 * One code per phone per 60 s, and daily caps per phone and per client address. The 60-second
 * rule goes first, so that a tap repeated too soon does not use up the day's sends.
 */
export async function enforceSendLimits(db: Db, request: FastifyRequest, phone: string, settings: Settings): Promise<void> {
  await enforce(db, resendKey(phone), { limit: 1, windowMs: CODE_RESEND_MS }, '验证码已发送，请60秒后再试')
  await enforce(db, `sms:day-phone:${phone}`, { limit: settings.smsDailyPerPhone, windowMs: DAY_MS }, '该手机号今日获取验证码次数已达上限')
  await enforce(db, `sms:day-ip:${request.ip}`, { limit: settings.smsDailyPerIp, windowMs: DAY_MS }, '今日获取验证码次数已达上限')
}

/**
 * Lifts the 60-second wait after a send the SMS provider refused: no code went out, so "已发送"
 * would be untrue and the user may try again at once. The daily caps keep counting.
 */
export async function releaseResend(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', resendKey(phone)).execute()
}
