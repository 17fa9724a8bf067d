// Moving between pages. Addresses name registered pages: "/pages/login/doLogin" from the root,
// "./articelDetail?id=12&type=1" or "../basics/layout" from the folder of the page on top.
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue'
import type { OverlayHold } from './history'
import { activePageStack, runningPageStack, type OpenOptions } from './page-stack'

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

/** An overlay opened over the page on top: the back button closes it (calls `close`) before the page. */
export function holdBack(close: () => void): OverlayHold {
  // Without a page stack (a widget on its own) there is no back to hold.
  return runningPageStack()?.holdOverlay(close) ?? { release: () => {} }
}

/** While `open` is true the back button sets it to false instead of closing the page. */
export function closeOnBack(open: Ref<boolean>): void {
  let hold: OverlayHold | undefined
  const release = () => {
    hold?.release()
    hold = undefined
  }
  watch(open, (isOpen) => {
    if (!isOpen) return release()
    if (!hold) hold = holdBack(() => (open.value = false))
  })
  if (getCurrentScope()) onScopeDispose(release)
}
