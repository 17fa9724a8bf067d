// The search history under the storage key "history": texts, newest first, at most six.

export const HISTORY_MAX = 6

/**
 * The history after a search for `text`: a new text goes first and the oldest beyond six drops
 * out; a text already there leaves the history as it was, order included; a blank text is never kept.
 */
export function addToHistory(history: readonly string[], text: string): string[] {
  if (text.trim() === '' || history.includes(text)) return [...history]
  return [text, ...history.slice(0, HISTORY_MAX - 1)]
}

/** What the key holds, as a list of texts whatever was stored there. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string').slice(0, HISTORY_MAX) : []
}
