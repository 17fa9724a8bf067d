// Picture addresses of a row, stored one way in every table (articles.cover_url,
// service_leaves.cover_url): a JSON array of texts.

export function storePictureList(list: readonly string[]): string {
  return JSON.stringify(list)
}

/**
 * The addresses a row holds. Service messages written before their pictures were stored as a list
 * hold them as comma text ("a.png,b.png"), and an old row may hold one bare address: each reads as
 * the list it meant. Malformed JSON reads as none.
 */
export function readPictureList(stored: string): string[] {
  const text = stored.trim()
  if (text === '') return []
  if (!text.startsWith('[')) return text.split(',').filter((a) => a !== '')
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
