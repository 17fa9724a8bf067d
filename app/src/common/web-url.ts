// Which addresses the web page screen opens, and how tightly the page is boxed in.

/** The address when it is an absolute http:// or https:// one; null for anything else. */
export function webUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null
  const text = raw.trim()
  if (text === '') return null
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return null
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
}

/**
 * The iframe's sandbox. A page of another origin may run its scripts in its own origin; a page of
 * the app's own origin gets an opaque one, or it could reach the session in the app's storage.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
  return new URL(url).origin === appOrigin ? base : `${base} allow-same-origin`
}
