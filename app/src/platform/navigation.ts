// Moving between pages. Addresses name registered pages: "/pages/login/doLogin" from the root,
// "./articelDetail?id=12&type=1" or "../basics/layout" from the folder of the page on top.
import { activePageStack, type OpenOptions } from './page-stack'

/** Pushes a page; `{ animation: 'slide-in-bottom' }` slides it up. False when no such page. */
export function openPage(url: string, options?: OpenOptions): boolean {
  return activePageStack().openPage(url, options)
}

/** Closes `count` pages (1 unless told); never the page at the bottom of the stack. */
export function goBack(count = 1): boolean {
  return activePageStack().goBack(count)
}

/** Closes every page, tabs included, and opens this one alone. */
export function restartAt(url: string): boolean {
  return activePageStack().restartAt(url)
}

/** For the tab bar: shows a tab page, closing the pages above the current tab. */
export function switchTab(path: string): boolean {
  return activePageStack().switchTab(path)
}
