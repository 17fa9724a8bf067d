/*
 * Checks what the app works out about the device at start: the platform guessed from the user
 * agent, then the flags and navigation bar height derived from platform and screen. The last step
 * is followed into a real store, where the order of the commits matters as well as the resulting
 * state.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchMetrics, runLaunch } from '@/launch'
import { platformFromUserAgent } from '@/platform/system-info'
import { createStore } from '@/store'
import { systemInfo } from './utils'

describe('launch metrics', () => {
  // Off iOS the height is the status bar plus 44: 24 gives 68 and 30 gives 74. A status bar of 0
  // counts as 20, giving 64. On iOS the screen height decides instead: 812 and 896 give 88 even
  // with a status bar of 0, while 844 gives 64 despite its 47.
  it.each([
    ['ios', 896, 44, { iOS: true, isIphoneX: true, navbarHeight: 88 }],
    ['ios', 812, 0, { iOS: true, isIphoneX: true, navbarHeight: 88 }],
    ['ios', 844, 47, { iOS: true, isIphoneX: false, navbarHeight: 64 }],
    ['ios', 667, 20, { iOS: true, isIphoneX: false, navbarHeight: 64 }],
    ['android', 844, 24, { iOS: false, isIphoneX: false, navbarHeight: 68 }],
    ['android', 812, 20, { iOS: false, isIphoneX: false, navbarHeight: 64 }],
    ['android', 896, 0, { iOS: false, isIphoneX: false, navbarHeight: 64 }],
    ['web', 812, 30, { iOS: false, isIphoneX: false, navbarHeight: 74 }],
  ] as const)('%s, screen %i, status bar %i', (platform, screenHeight, statusBarHeight, expected) => {
    expect(launchMetrics({ platform, screenHeight, statusBarHeight })).toEqual(expected)
  })

  it('logs the system information as JSON and commits the three fields in order', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const store = createStore()
    const commit = vi.spyOn(store, 'commit')
    const info = systemInfo({ platform: 'ios', screenHeight: 896 })
    runLaunch(store, info)
    expect(log).toHaveBeenCalledWith(JSON.stringify(info))
    expect(commit.mock.calls).toEqual([['ISios', true], ['ISiphonex', true], ['setNavH', 88]])
    expect(store.state).toEqual({ iOS: true, isIphoneX: true, navbarHeight: 88 })
  })

  // The two Macintosh rows share one user agent, so touch points alone separate them: 5 means ios,
  // 0 means web.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 0, 'web'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'web'],
  ])('%s (%i touch points) is %s', (ua, touch, expected) => {
    expect(platformFromUserAgent(ua, touch)).toBe(expected)
  })
})
