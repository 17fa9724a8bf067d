// Message records for the service board's screen tests.
import type { CaseProgress, LeaveItem } from '@quvanta/contract'

/**
 * Builds a new record per call. `over` is spread last, so its fields win over the defaults.
 */
export const leave = (over: Partial<LeaveItem> = {}): LeaveItem => ({
  leave_id: 1,
  nickname: '张三',
  profile: '',
  type: '政策咨询',
  type_id: 1,
  leave_create_time: '2024-03-05 10:00',
  content: '留言内容',
  cover_url: '',
  status: 0,
  reply_create_time: '',
  reply_content: '',
  case_state: 'new',
  department: '',
  decline_reason: '',
  rating: 0,
  reopenable: 0,
  ...over,
})

/**
 * An empty `steps` counts as none given and yields the single submit step, so a progress without
 * steps can't be built here.
 */
export const progressOf = (over: Partial<LeaveItem> = {}, steps: CaseProgress['steps'] = []): CaseProgress => ({
  leave: leave(over),
  steps: steps.length > 0 ? steps : [{ action: 'submit', title: '已提交', time: '2024-03-05 10:00', note: '' }],
})
