// Limits on sign-in attempts and on code sends, counted in the database's rate-limit windows.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { type Allowance, enforce, type RateLimit, takeAll } from '../http/ratelimit.ts'
import type { Settings } from '../settings.ts'
import { CODE_RESEND_MS } from './rules.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const WINDOW_MS = 15 * 60 * 1000

/** Wrong passwords allowed per phone, and failed sign-ins (either way) per client address, in a quarter of an hour. */
export const PASSWORD_FAILURES_PER_PHONE: RateLimit = { limit: 10, windowMs: WINDOW_MS }
export const LOGIN_FAILURES_PER_IP: RateLimit = { limit: 50, windowMs: WINDOW_MS }

// A password lock leaves the code open: a phone's owner is never locked out by someone guessing elsewhere.
export const PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录'
export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'

/**
 * Takes one sign-in attempt before the password or code is checked, or throws 429. Give it back
 * with giveBack() when the sign-in succeeds: only failures count, so a user signing in often on
 * many devices is never locked out. A code sign-in takes only from the address: each code already
 * allows just CODE_MAX_ATTEMPTS checks.
 */
export function takeLoginAttempt(db: Db, mode: 'password' | 'code', phone: string, ip: string, now = Date.now()): Promise<string[]> {
  const allowances: Allowance[] = [{ key: `login:fail-ip:${ip}`, rule: LOGIN_FAILURES_PER_IP, msg: TOO_MANY_FAILURES }]
  if (mode === 'password') allowances.push({ key: `login:fail-phone:${phone}`, rule: PASSWORD_FAILURES_PER_PHONE, msg: PASSWORD_LOCKED })
  return takeAll(db, allowances, now)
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
