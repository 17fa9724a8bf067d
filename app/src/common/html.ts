// Article bodies are sanitised again on the device before they are rendered: the server's
// allow-list is the first line, this is the second (an older row, a proxy, a bug on the way).
import { ARTICLE_HTML_ANY_ATTRIBUTE, ARTICLE_HTML_TAGS } from '@quvanta/contract'
import DOMPurify from 'dompurify'

let hooked = false

/** HTML that is safe to put into the page with v-html. */
export function sanitizeHtml(html: string): string {
  if (!hooked) {
    // Links open outside the app's page and take nothing of it with them; a link to one of the
    // app's own screens ("#/pages/...") opens that screen in the app.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href') && !node.getAttribute('href')!.startsWith('#/')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...ARTICLE_HTML_TAGS],
    ALLOWED_ATTR: [...ARTICLE_HTML_ANY_ATTRIBUTE],
    // http(s), mail and phone links, and addresses on the app's own site (never protocol-relative).
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/(?!\/)|\.\.?\/|[?#]|[^:/?#]+(?:[/?#]|$))/i,
  })
}
