// The signed-in staff member: the console token in the browser's store, the member's record in memory.
import type { StaffInfo, StaffRole, StaffSession } from '@quvanta/contract'
import { reactive } from 'vue'

const TOKEN_KEY = 'quvanta-console:token'

export const session = reactive({
  token: localStorage.getItem(TOKEN_KEY) ?? '',
  /** Null until /api/admin/me or a sign-in has answered. */
  staff: null as StaffInfo | null,
})

export function signedIn(data: StaffSession): void {
  localStorage.setItem(TOKEN_KEY, data.token)
  session.token = data.token
  session.staff = data.staff
}

export function signedOut(): void {
  localStorage.removeItem(TOKEN_KEY)
  session.token = ''
  session.staff = null
}

/** Administrators hold every role. */
export function hasRole(role: StaffRole | 'staff', staff: StaffInfo | null = session.staff): boolean {
  if (staff === null) return false
  return role === 'staff' || staff.roles.includes('admin') || staff.roles.includes(role)
}
