// The signed-in user's record as sign-in returns it, for the account screens' tests.
import type { UserInfo } from '@quvanta/contract'

export const user = (over: Partial<UserInfo> = {}): UserInfo => ({
  user_id: 7,
  token: 'tok-7',
  nickname: '张三',
  profile: '',
  phone_number: '13800000000',
  ...over,
})
