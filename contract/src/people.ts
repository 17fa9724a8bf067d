// Rules on what a person types that app, console and server check alike: phone and identity
// numbers, text that shows nothing, and names.

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE_PATTERN = /^1\d{10}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text)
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

/** Sex as the forms keep it: 2 男, 1 女. */
export type FormSex = 1 | 2

/** What a valid identity number says of its holder: the birth date (positions 7–14) and the sex (17th digit: odd 男). */
export function identityFacts(id: string): { birthday: string; sex: FormSex } | null {
  if (!isIdentityNumber(id)) return null
  return { birthday: `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`, sex: Number(id[16]) % 2 === 1 ? 2 : 1 }
}

/** Where the entered birth date and sex disagree with the identity number; none for a number that is not valid. */
export function identityMismatches(id: string, birthday: string, sex: FormSex): ('birthday' | 'sex')[] {
  const facts = identityFacts(id)
  if (facts === null) return []
  return [...(facts.birthday === birthday ? [] : ['birthday' as const]), ...(facts.sex === sex ? [] : ['sex' as const])]
}

/** The first 6 and last 4 characters, the rest as "*": how an identity number is ever listed. */
export function maskIdentityNumber(id: string): string {
  if (id.length <= 10) return '*'.repeat(id.length)
  return id.slice(0, 6) + '*'.repeat(id.length - 10) + id.slice(-4)
}

/**
 * Characters nobody sees: blanks, controls, format characters (zero-width ones, direction marks,
 * the byte-order mark, the soft hyphen) and the letters that are drawn empty.
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]/gu

/** Whether the text shows nothing: a comment or message of only invisible characters is empty. */
export function isBlankText(text: string): boolean {
  return text.replace(INVISIBLE, '') === ''
}

/** Controls and direction overrides, which would garble a name and what stands beside it. */
const NOT_IN_NAMES = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u

/** Why a (trimmed) name is refused: "empty" when it shows nothing, "invalid" for characters no name holds. */
export function nameProblem(name: string): 'empty' | 'invalid' | null {
  if (isBlankText(name)) return 'empty'
  if (NOT_IN_NAMES.test(name)) return 'invalid'
  return null
}
