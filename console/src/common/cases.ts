// How the console shows a case: the colours of its state, of its board visibility and of its light.
import type { CaseLight, CaseState, LeaveState } from '@quvanta/contract'

type TagType = 'primary' | 'success' | 'warning' | 'info' | 'danger'

export const CASE_STATE_TAG: Record<CaseState, TagType> = {
  new: 'danger',
  received: 'warning',
  handling: 'primary',
  closed: 'success',
  declined: 'info',
}

export const BOARD_STATE_TAGS: Record<LeaveState, { label: string; type: TagType }> = {
  pending: { label: '待审核', type: 'danger' },
  new: { label: '已公开', type: 'success' },
  answered: { label: '已公开', type: 'success' },
  hidden: { label: '已隐藏', type: 'info' },
}

export const LIGHT_COLOURS: Record<CaseLight, string> = {
  green: '#52c41a',
  yellow: '#faad14',
  red: '#f5222d',
  none: '#c0c4cc',
}
