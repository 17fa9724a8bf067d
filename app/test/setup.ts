import { flushPromises } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { afterEach, beforeEach, vi } from 'vitest'
import { hideLoading } from '@/platform'
import { resetEvents } from '@/platform/events'
import { installIntersections } from './intersections'
import { runCleanups } from './utils'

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
