// The session helper `helper`: its own user record under "KVRPDUSERINFO", apart from sign-in's session.
import { getStorage, removeStorage, setStorage } from '@/platform'
import { StorageKeys, type HelperUserInfo } from './storage-keys'

export interface Helper {
  saveUserInfo(info: HelperUserInfo): boolean
  updateUserInfo(info: HelperUserInfo): boolean
  logout(): boolean
  getUserInfo(): HelperUserInfo | undefined
  isLogin(): boolean
}

const KEY = StorageKeys.helperUserInfo

function write(info: HelperUserInfo): boolean {
  try {
    setStorage(KEY, info)
    console.log('saveUserInfo success')
    return true
  } catch (err) {
    console.error('saveUserInfo faild', err)
    return false
  }
}

export function createHelper(): Helper {
  const helper: Helper = {
    saveUserInfo: write,
    updateUserInfo(info) {
      return write({ ...helper.getUserInfo(), ...info })
    },
    logout() {
      try {
        removeStorage(KEY)
        console.log('logout success')
        return true
      } catch (err) {
        console.error('logout faild', err)
        return false
      }
    },
    getUserInfo() {
      try {
        const v = getStorage(KEY)
        return v === '' || v === null || typeof v !== 'object' ? undefined : v
      } catch (err) {
        console.error('getUserInfo faild', err)
        return undefined
      }
    },
    isLogin() {
      const token = helper.getUserInfo()?.token
      return typeof token === 'string' && token.length > 0
    },
  }
  return helper
}
