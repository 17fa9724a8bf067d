// The app's show and hide events, from the page's visibility in the browser.
import type { PageStack } from './page-stack'

/** Logs "App Show" now and on each return, "App Hide" on each leave; the top page hears onShow/onHide. */
export function watchAppVisibility(pages: PageStack): () => void {
  console.log('App Show')
  const onChange = () => {
    const visible = document.visibilityState === 'visible'
    console.log(visible ? 'App Show' : 'App Hide')
    pages.setAppVisible(visible)
  }
  document.addEventListener('visibilitychange', onChange)
  return () => document.removeEventListener('visibilitychange', onChange)
}
