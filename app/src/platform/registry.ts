// The shapes of the page registry (src/pages.ts), which configures the screen framework.
import type { Component } from 'vue'
import type { PageQuery } from './url'

export interface PageWindow {
  /** Title of the platform bar and of the browser tab; "" for none. */
  title: string
  /** Colour of the bar, and of the status-bar area above it. */
  barColor: string
  /** Colour of the title, back arrow and status-bar text. */
  textStyle: 'white' | 'black'
  /** "platform": the framework draws the bar; "own": the page draws its own (kv-navbar). */
  bar: 'platform' | 'own'
}

export type PageLoader = () => Promise<{ default: Component }>

export interface PageDef {
  /** Path below the app, without a leading slash: "pages/build/index". */
  path: string
  window: PageWindow
  /** Pull-down refresh with its indicator; the page's onPullDownRefresh runs on a pull. */
  pullDown: boolean
  /** The page belongs to the tab bar. */
  isTabBar: boolean
  /** The system back action leaves the app here instead of closing the page. */
  isQuit: boolean
  component: PageLoader
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  /** CSS height of the bar, without the bottom safe-area inset. */
  height: string
  list: readonly TabBarItem[]
}

export interface AppIdentity {
  name: string
  description: string
  /** The version text releases compare by (versionCode of the contract). */
  versionName: string
}

export interface Registry {
  app: AppIdentity
  pages: readonly PageDef[]
  tabBar: TabBarDef
  /** The first page; the first tab item is selected with it. */
  entryPage: string
  /**
   * Asked before a page is pushed (by the app, a shared link or the browser's history): the
   * address ("/pages/...") of a page to open in its place, or null to open it.
   */
  openInstead?: (path: string, query: PageQuery) => string | null
}

export const RED = '#CD2929'

/** The global window: red platform bar with white text. */
export function redBar(title = 'Quvanta'): PageWindow {
  return { title, barColor: RED, textStyle: 'white', bar: 'platform' }
}

/** White platform bar with black text. */
export function whiteBar(title: string): PageWindow {
  return { title, barColor: '#FFFFFF', textStyle: 'black', bar: 'platform' }
}

/** No platform bar: the page draws its own; colour and text style still paint the status-bar area. */
export function ownBar(title: string, barColor: string, textStyle: 'white' | 'black'): PageWindow {
  return { title, barColor, textStyle, bar: 'own' }
}
