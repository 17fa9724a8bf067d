// The account rules the server enforces: codes, passwords, nicknames, birth dates (phone and identity
// numbers and what a name may hold are the contract's, checked alike by the app).
import { nameProblem } from '@quvanta/contract'

export const CODE_LENGTH = 4
export const CODE_PATTERN = /^\d{4}$/
export const CODE_LIFETIME_MS = 5 * 60 * 1000
/** Checks after which a code is ended, wrong ones or not. */
export const CODE_MAX_ATTEMPTS = 5
export const CODE_RESEND_MS = 60 * 1000

export const PASSWORD_MIN = 6
/** Far above any real password; only keeps hashing work bounded. */
export const PASSWORD_MAX = 64
export const NICKNAME_MAX = 20

/** The text of every code message. */
export function smsText(code: string): string {
  return `【Quvanta】您的验证码是${code}，5分钟内有效。`
}

/** Length in characters as a person counts them (a character outside the BMP is one). */
export function charLength(text: string): number {
  return [...text].length
}

/** The nickname as stored (trimmed), or the reason it is refused. */
export function checkNickname(raw: string, label: string): { ok: true; nickname: string } | { ok: false; msg: string } {
  const nickname = raw.trim()
  const problem = nameProblem(nickname)
  if (problem === 'empty') return { ok: false, msg: `${label}不能为空` }
  if (problem === 'invalid') return { ok: false, msg: `${label}包含无效字符` }
  if (charLength(nickname) > NICKNAME_MAX) return { ok: false, msg: `${label}最多${NICKNAME_MAX}个字` }
  return { ok: true, nickname }
}

/** The reason a new password is refused, or null. Blanks count: a password is taken as typed. */
export function passwordProblem(password: string): string | null {
  const n = charLength(password)
  if (n < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`
  if (n > PASSWORD_MAX) return `密码最多${PASSWORD_MAX}位`
  return null
}

/** A date of birth as the date picker gives it: YYYY-MM-DD, a real date. */
export function isBirthday(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (m === null) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}
