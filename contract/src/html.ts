// The allow-list of article bodies: what an editor may store (the server's sanitiser) and what the
// app renders (its own sanitiser runs the same list again on the device).

export const ARTICLE_HTML_TAGS: readonly string[] = [
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'span', 'div', 'section',
  'ul', 'ol', 'li', 'a', 'img', 'figure', 'figcaption',
  'table', 'thead', 'tbody', 'tr', 'th', 'td',
]

/** Attributes by tag; "*" holds those every tag may carry. Links always get target and rel. */
export const ARTICLE_HTML_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title', 'target', 'rel'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  '*': ['style'],
}

/** Every attribute some tag may carry: for a sanitiser that takes one flat list. */
export const ARTICLE_HTML_ANY_ATTRIBUTE: readonly string[] = [...new Set(Object.values(ARTICLE_HTML_ATTRIBUTES).flat())]

/** Only alignment, indent, colour and weight survive in style: nothing that can position, hide or load a thing. */
export const ARTICLE_HTML_STYLES: Readonly<Record<string, readonly RegExp[]>> = {
  'text-align': [/^(left|right|center|justify)$/],
  'text-indent': [/^\d+(\.\d+)?(em|px)$/],
  color: [/^#[0-9a-f]{3,8}$/i, /^rgb\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*\)$/],
  'font-weight': [/^(bold|normal|[1-9]00)$/],
}

/** Schemes of picture addresses, and of links. Protocol-relative addresses ("//host/x") are never taken. */
export const ARTICLE_HTML_SCHEMES: readonly string[] = ['http', 'https']
export const ARTICLE_HTML_LINK_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel']
