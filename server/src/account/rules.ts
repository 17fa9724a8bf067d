// The account rules the server enforces: phone numbers, codes, passwords, nicknames, identity numbers.

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE_PATTERN = /^1\d{10}$/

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
  if (nickname === '') return { ok: false, msg: `${label}不能为空` }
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

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/**
 * An 18-character resident identity number (GB 11643): 17 digits, a valid birth date at
 * positions 7–14, and the check character (0–9 or X) of the weighted sum mod 11.
 */
export function isIdentityNumber(raw: string): boolean {
  const id = raw.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === id[17]
}

/** The first 6 and last 4 characters, the rest as "*": how an identity number is ever listed. */
export function maskIdentityNumber(id: string): string {
  if (id.length <= 10) return '*'.repeat(id.length)
  return id.slice(0, 6) + '*'.repeat(id.length - 10) + id.slice(-4)
}

/** A date of birth as the date picker gives it: YYYY-MM-DD, a real date. */
export function isBirthday(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (m === null) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}
