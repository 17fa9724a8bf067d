// The text-size choice of the user centre. Besides the article body's size (read by the article
// detail), "大" enlarges the text of lists, tabs and forms across the app, for older readers.
import { getStorage, setTextScale } from '@/platform'

export type TextSize = 12 | 16 | 20

/** How much lists, tabs and forms grow at "大" (the body grows 16 → 20). */
export const LARGE_TEXT_SCALE = 1.2

export function applyTextSize(size: TextSize | ''): void {
  setTextScale(size === 20 ? LARGE_TEXT_SCALE : 1)
}

/** At start: the size chosen at an earlier launch. */
export function applyStoredTextSize(): void {
  applyTextSize(getStorage('fontSize'))
}
