// What the navigation bar draws, derived from the caller's navigationBarInfo.

export const defaultNavbar = {
  title: '首页',
  titleFont: '16_UIFontWeightMedium',
  titleColor: '#000',
  navigationBarBackgroundColor: '#fff',
  needBack: 'true',
  statusBarStyle: 'dark',
  bottomLine: 'true',
}

/** The caller's overrides; members the bar does not know are carried along and ignored. */
export interface NavbarInfo {
  title?: string
  titleFont?: string
  titleColor?: string
  navigationBarBackgroundColor?: string
  /** Only the text "false" hides the back button. */
  needBack?: string | boolean
  statusBarStyle?: string
  bottomLine?: string
  /** A picture behind the bar; "noneed" or "" for none. */
  navigationBarBackgroundImage?: string
  fontWeight?: number | string
  [member: string]: unknown
}

export interface NavbarView {
  navInfo: NavbarInfo
  isBlackBack: boolean
  backIcon: string
  titleColor: string
  showBack: boolean
  showTitle: boolean
  backgroundImage: string | null
  fontWeight: number | string
}

export function deriveNavbar(info: NavbarInfo = {}): NavbarView {
  const navInfo: NavbarInfo = { ...defaultNavbar, ...info }
  const isBlackBack = typeof navInfo.titleColor === 'string' && navInfo.titleColor.includes('000')
  const image = navInfo.navigationBarBackgroundImage
  return {
    navInfo,
    isBlackBack,
    backIcon: isBlackBack ? '/static/black_back.png' : '/static/white_back.png',
    titleColor: isBlackBack ? '#000' : '#fff',
    showBack: navInfo.needBack !== 'false',
    showTitle: typeof navInfo.title === 'string' && navInfo.title.length > 0,
    backgroundImage: typeof image === 'string' && image !== '' && image !== 'noneed' ? image : null,
    fontWeight: navInfo.fontWeight ?? 400,
  }
}
