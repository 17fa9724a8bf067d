// The full-screen picture viewer, with the numeric position indicator. Its code comes when a
// picture is first opened (the start does not need it).
import { NETWORK_ERROR, showToast } from '../feedback'
import { runningPageStack } from '../page-stack'
import type { PreviewImageOptions } from './preview-viewer'

export type { PreviewImageOptions }

export function previewImage(options: PreviewImageOptions): void {
  if (options.urls.length === 0) return
  // The viewer belongs to the page it was opened on: none opens once another page has come on top.
  const page = runningPageStack()?.top()
  import('./preview-viewer').then(
    ({ openViewer }) => {
      if (runningPageStack()?.top() === page) openViewer(options, page)
    },
    () => showToast(NETWORK_ERROR),
  )
}
