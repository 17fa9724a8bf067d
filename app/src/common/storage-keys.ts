// Every key the app keeps on the device, with the type of what it holds.
import type { UserInfo } from '@quvanta/contract'
import type { StorageKey, StorageValues } from '@/platform/storage'

/** The session helper's own user record: whatever was saved or merged into it. */
export type HelperUserInfo = Partial<UserInfo> & Record<string, unknown>

declare module '@/platform/storage' {
  interface StorageValues {
    /** The session token from sign-in; "" after sign-out. */
    token: string
    /** The signed-in user's record as sign-in returned it, with later profile and nickname changes. */
    user_info: UserInfo
    /** Article text size in pixels. */
    fontSize: 12 | 16 | 20
    /** Search texts, newest first, at most six. */
    history: string[]
    /** The version of the privacy policy accepted on this device ("1" from before versions). */
    isShow: string
    /** The session helper's record (apart from the session that sign-in stores). */
    KVRPDUSERINFO: HelperUserInfo
  }
}

export type { StorageKey, StorageValues }

export const StorageKeys = {
  token: 'token',
  userInfo: 'user_info',
  fontSize: 'fontSize',
  history: 'history',
  isShow: 'isShow',
  helperUserInfo: 'KVRPDUSERINFO',
} as const satisfies Record<string, StorageKey>
