// What the device tells about itself, in logical pixels.

export type PlatformName = 'ios' | 'android' | 'web'

export interface SystemInfo {
  platform: PlatformName
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  /** Height of the area the phone's status bar draws over; 0 where the page starts below it. */
  statusBarHeight: number
  /** Height of the area the home indicator draws over at the bottom. */
  safeAreaBottom: number
  pixelRatio: number
}

export function platformFromUserAgent(ua: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS asks for desktop pages and says "Macintosh"; only its touch screen gives it away.
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

/** The safe-area insets exist only as CSS values; a probe element turns them into pixels. */
function measureInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const top = parseFloat(style.paddingTop) || 0
  const bottom = parseFloat(style.paddingBottom) || 0
  probe.remove()
  return { top: Math.round(top), bottom: Math.round(bottom) }
}

export function getSystemInfo(): SystemInfo {
  const insets = measureInsets()
  return {
    platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: insets.top,
    safeAreaBottom: insets.bottom,
    pixelRatio: window.devicePixelRatio || 1,
  }
}
