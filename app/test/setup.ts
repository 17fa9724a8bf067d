import { flushPromises } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { hideLoading } from '@/platform'
import { resetEvents } from '@/platform/events'
import { installIntersections } from './intersections'
import { runCleanups } from './utils'
import { LATER_MODULES } from '../build/page-groups'

// The dialog's, the picture viewer's and the form widgets' code comes on first use; in the app the
// worker has it at hand, so loaded here once a screen asks for it in the same turn as it would there.
beforeAll(async () => {
  await Promise.all(LATER_MODULES.map((m) => import(/* @vite-ignore */ `../src/${m}`)))
})

beforeEach(() => {
  window.localStorage.clear()
  installIntersections()
})

afterEach(async () => {
  runCleanups()
  hideLoading()
  // Vant keeps one toast and one dialog for the whole run: close them rather than removing their nodes.
  closeToast(true)
  closeDialog()
  await flushPromises()
  resetEvents()
  vi.restoreAllMocks()
  vi.useRealTimers()
})
