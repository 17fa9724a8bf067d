// Consent first: a page that asks for personal data, opened before the privacy policy in force was accepted
// (a shared link to sign-in, say, or the browser's history), opens the privacy screen in its place.
// "同意并继续" there goes on to the page that was asked for.
import type { PageQuery } from '@/platform'
import { toHash } from '@/platform/url'
import { needsPrivacyConsent } from './privacy-consent'

export const PRIVACY_PAGE = 'pages/component/aPrivacy'

/** Pages that take a phone number, a password, a code, a name or a message from the user. */
export const COLLECTING_PAGES: readonly string[] = [
  'pages/login/doLogin',
  'pages/login/getcode',
  'pages/login/doRegist',
  'pages/component/aFeedback',
  'pages/plugin/drawer',
  'pages/basics/text',
  'pages/basics/background',
]

/** The registry's openInstead: the privacy screen, naming the asked page as `next`, until consent. */
export function consentFirst(path: string, query: PageQuery): string | null {
  if (!COLLECTING_PAGES.includes(path) || !needsPrivacyConsent()) return null
  return `/${PRIVACY_PAGE}?next=${encodeURIComponent(toHash(path, query).slice(1))}`
}

/** The page to go on to after consent: only a page of the app, never an address from elsewhere. */
export function pageAfterConsent(next: string | undefined): string | null {
  return next !== undefined && next.startsWith('/pages/') && !next.includes('//') ? next : null
}
