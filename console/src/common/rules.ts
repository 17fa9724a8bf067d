// Form rules the console checks before sending, the same as the server's.
import { StaffPasswordLimits } from '@quvanta/contract'

/** Why a new staff password is refused, or null when it is fine. */
export function passwordProblem(pw: string, username: string): string | null {
  if (pw.length < StaffPasswordLimits.min) return `密码至少${StaffPasswordLimits.min}位`
  if (username !== '' && pw.toLowerCase() === username.toLowerCase()) return '密码不能与用户名相同'
  if (/^\d+$/.test(pw) || /^[a-zA-Z]+$/.test(pw)) return '密码不能全是数字或全是字母'
  return null
}

export const USERNAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/
