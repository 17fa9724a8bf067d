// The user's unread notices: the count behind the red dot on the 我的 tab, and opening a notice's page.
import { reactive, watch } from 'vue'
import type { Api } from './api'
import { getStorage, hideTabBarRedDot, openPage, showTabBarRedDot } from '@/platform'
import type { PageStack } from '@/platform/page-stack'

/** The tab bar position of 我的. */
export const USER_TAB_INDEX = 3

export const noticeState = reactive({ unread: 0 })

export function setUnread(count: number): void {
  noticeState.unread = count
  if (count > 0) showTabBarRedDot({ index: USER_TAB_INDEX })
  else hideTabBarRedDot({ index: USER_TAB_INDEX })
}

/** Asks the server for the unread count while someone is signed in; a failure leaves the dot as it was. */
export async function refreshUnread(api: Api): Promise<void> {
  if (getStorage('token') === '') {
    setUnread(0)
    return
  }
  setUnread((await api.requestPostQuietly('/api/notice/unread')).count)
}

/** Opens the page a notice names ("pages/service/progress?id=3"); false when it names none. */
export function openNoticeLink(link: string): boolean {
  return link !== '' && openPage(`/${link.replace(/^\/+/, '')}`)
}

/** Keeps the dot up to date: asked whenever a tab page comes up, when the app returns to the front and when a push comes. */
export function watchNotices(pages: PageStack, api: Api): () => void {
  const refresh = () => void refreshUnread(api)
  const stopWatch = watch(
    () => pages.top(),
    (top) => {
      if (top.def.isTabBar) refresh()
    },
  )
  const onVisible = () => {
    if (document.visibilityState === 'visible') refresh()
  }
  document.addEventListener('visibilitychange', onVisible)
  // The service worker tells of a push that came (the dot is asked for again) and of a tapped one (its page opens).
  const onWorkerMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; link?: unknown } | null
    if (data?.type === 'notice') refresh()
    if (data?.type === 'open-page' && typeof data.link === 'string') openNoticeLink(data.link)
  }
  const worker = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  worker?.addEventListener('message', onWorkerMessage)
  refresh()
  return () => {
    stopWatch()
    document.removeEventListener('visibilitychange', onVisible)
    worker?.removeEventListener('message', onWorkerMessage)
  }
}
