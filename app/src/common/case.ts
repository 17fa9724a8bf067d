// The writer's side of a case: its state tag, the progress screen's address and what a rating changes.
import { CASE_STATE_NAMES, type CaseState, type LeaveItem } from '@quvanta/contract'

export function caseStateName(state: CaseState): string {
  return CASE_STATE_NAMES[state] ?? ''
}

/** The progress screen of a message. */
export function progressUrl(leaveId: number): string {
  return `/pages/service/progress?id=${encodeURIComponent(String(leaveId))}`
}

/** Takes the case as the server now has it into the entry a list shows (its pictures stay). */
export function applyCase(item: LeaveItem, updated: LeaveItem): void {
  const { image_array: _pictures, ...fields } = updated
  Object.assign(item, fields)
}
