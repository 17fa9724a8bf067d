// Writes into index.html the script that asks for the first screen's reads before the app's own
// scripts have come (src/platform/early-replies.ts); left out when the app talks to a server of
// another origin (VITE_BASE_URL), whose calls the page's own origin cannot answer.
import type { Plugin } from 'vite'
import { EARLY_REPLIES_KEY, startEarlyReplies } from '../src/platform/early-replies'

export function earlyRepliesScript(): string {
  return `(${startEarlyReplies.toString()})(window, ${JSON.stringify(EARLY_REPLIES_KEY)})`
}

export function earlyReplies(baseUrl: string): Plugin {
  return {
    name: 'quvanta-early-replies',
    transformIndexHtml() {
      return baseUrl === '' ? [{ tag: 'script', children: earlyRepliesScript(), injectTo: 'head' }] : []
    },
  }
}
