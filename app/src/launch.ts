// Launch metrics: the platform flags and the height of a screen's top bar, from the system information.
import type { SystemInfo } from '@/platform'
import type { AppState, AppStore } from '@/store'

type Metrics = Pick<SystemInfo, 'platform' | 'screenHeight' | 'statusBarHeight'>

export function launchMetrics(info: Metrics): AppState {
  const iOS = info.platform === 'ios'
  const isIphoneX = iOS && (info.screenHeight === 812 || info.screenHeight === 896)
  // 64 is a 20 px status bar over a 44 px bar, 88 a 44 px one; iOS ignores the reported height.
  const navbarHeight = iOS ? (isIphoneX ? 88 : 64) : Math.max(info.statusBarHeight + 44, 64)
  return { iOS, isIphoneX, navbarHeight }
}

export function runLaunch(store: AppStore, info: SystemInfo): void {
  console.log(JSON.stringify(info))
  const m = launchMetrics(info)
  store.commit('ISios', m.iOS)
  store.commit('ISiphonex', m.isIphoneX)
  store.commit('setNavH', m.navbarHeight)
}
