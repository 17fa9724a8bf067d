// The signed-in staff member: the console token in the browser's store, the member's record in memory.
import { hasRole, type StaffAccess, type StaffInfo, type StaffSession } from '@quvanta/contract'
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

/** Whether the signed-in member may reach what `access` guards (the server checks the same). */
export function mayAccess(access: StaffAccess): boolean {
  return hasRole(session.staff, access)
}
