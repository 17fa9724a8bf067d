// The server's sanitiser of article bodies, over the contract's allow-list.
import { ARTICLE_HTML_ATTRIBUTES, ARTICLE_HTML_LINK_SCHEMES, ARTICLE_HTML_SCHEMES, ARTICLE_HTML_STYLES, ARTICLE_HTML_TAGS } from '@quvanta/contract'
import type sanitizeHtml from 'sanitize-html'
import { sanitizeHtmlPackage } from '../packages.ts'

const OPTIONS: Omit<sanitizeHtml.IOptions, 'transformTags'> = {
  allowedTags: [...ARTICLE_HTML_TAGS],
  // target and rel are set by transformTags below, which runs before this filter.
  allowedAttributes: Object.fromEntries(Object.entries(ARTICLE_HTML_ATTRIBUTES).map(([tag, names]) => [tag, [...names]])),
  allowedStyles: { '*': Object.fromEntries(Object.entries(ARTICLE_HTML_STYLES).map(([name, values]) => [name, [...values]])) },
  allowedSchemes: [...ARTICLE_HTML_SCHEMES],
  allowedSchemesByTag: { a: [...ARTICLE_HTML_LINK_SCHEMES] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
}

/** An article body as it may be stored: no scripts, event handlers, frames or `javascript:` addresses. */
export function sanitizeArticleHtml(html: string): string {
  const sanitizeHtml = sanitizeHtmlPackage()
  // Links leave the app's page, never replace it.
  return sanitizeHtml(html, { ...OPTIONS, transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) } })
}

/** The addresses of the pictures in a body, in order. */
export function articlePictures(html: string): string[] {
  const found: string[] = []
  sanitizeHtmlPackage()(html, {
    allowedTags: [],
    transformTags: {
      img: (tagName, attribs) => {
        if (attribs.src !== undefined && attribs.src !== '') found.push(attribs.src)
        return { tagName, attribs }
      },
    },
  })
  return found
}

/** Whether the picture's address is on one of the hosts the operator lets bodies show. */
export function onListedHost(address: string, hosts: readonly string[]): boolean {
  if (hosts.length === 0) return false
  try {
    const url = new URL(address)
    return (url.protocol === 'https:' || url.protocol === 'http:') && hosts.includes(url.host.toLowerCase())
  } catch {
    return false
  }
}
