// The service board's case flow: states, the moves between them, ratings and the deadline lights.
// The server enforces the moves; the app and the console show the same names and lights.

/** new 待受理 → received 已受理 → handling 办理中 → closed 已办结; declined 已退回 from received or handling. */
export type CaseState = 'new' | 'received' | 'handling' | 'closed' | 'declined'
export const CASE_STATES: readonly CaseState[] = ['new', 'received', 'handling', 'closed', 'declined']
export const CASE_STATE_NAMES: Record<CaseState, string> = {
  new: '待受理',
  received: '已受理',
  handling: '办理中',
  closed: '已办结',
  declined: '已退回',
}

/** receive 受理, assign 转办, close 办结, decline 退回 (the office); reopen (the writer's 不满意). */
export type CaseAction = 'submit' | 'receive' | 'assign' | 'close' | 'decline' | 'rate' | 'reopen'
export const CASE_ACTION_NAMES: Record<CaseAction, string> = {
  submit: '提交',
  receive: '受理',
  assign: '转办',
  close: '办结',
  decline: '退回',
  rate: '评价',
  reopen: '重新办理',
}

/** From which states each move may be made, and where it leads. */
export const CASE_MOVES: Record<Exclude<CaseAction, 'submit' | 'rate'>, { from: readonly CaseState[]; to: CaseState }> = {
  receive: { from: ['new'], to: 'received' },
  assign: { from: ['received', 'handling'], to: 'handling' },
  close: { from: ['received', 'handling'], to: 'closed' },
  decline: { from: ['received', 'handling'], to: 'declined' },
  reopen: { from: ['closed'], to: 'handling' },
}

export type CaseMove = keyof typeof CASE_MOVES

export function canMove(move: CaseMove, from: CaseState): boolean {
  return CASE_MOVES[move].from.includes(from)
}

/** 1 满意, 2 基本满意, 3 不满意. */
export type CaseRating = 1 | 2 | 3
export const CASE_RATING_NAMES: Record<CaseRating, string> = { 1: '满意', 2: '基本满意', 3: '不满意' }

/** A closed case may be reopened by its writer's 不满意 once, within this time of closing. */
export const REOPEN_WITHIN_MS = 7 * 24 * 60 * 60 * 1000
export const REOPEN_TIMES = 1

/** Longest text of an answer, a decline reason, a transfer note or a 不满意 reason, in characters. */
export const CaseTextLimits = { answer: 1000, reason: 200, note: 200 } as const

/** green: in time; yellow: the last 20% of the limit; red: past the deadline; none: nothing is due. */
export type CaseLight = 'green' | 'yellow' | 'red' | 'none'
export const CASE_LIGHT_NAMES: Record<CaseLight, string> = { green: '正常', yellow: '临期', red: '超期', none: '' }

/** The share of a limit left at which a case turns yellow. */
export const YELLOW_SHARE = 0.2

/**
 * The light of a case whose limit runs from `start` to `due` (epoch ms): red once `now` is past
 * `due`, yellow from the moment only 20% of the limit is left, green before.
 */
export function caseLight(start: number, due: number | null, now: number): CaseLight {
  if (due === null) return 'none'
  if (now > due) return 'red'
  return due - now <= (due - start) * YELLOW_SHARE ? 'yellow' : 'green'
}

/** The first choice of the 留言有回复时通知我 offer: whether the user said yes. */
export type PushChoice = 0 | 1
