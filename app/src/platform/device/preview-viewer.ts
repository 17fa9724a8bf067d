// The picture viewer itself, drawn by Vant's ImagePreview.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { holdBack } from '../navigation'
import type { PageEntry } from '../page-stack'

export interface PreviewImageOptions {
  urls: string[]
  /** The picture to open at: its address, or its position in urls. */
  current?: string | number
  /** "number" shows "2 / 5" under the pictures; "none" shows nothing. */
  indicator?: 'number' | 'none'
}

export function openViewer(options: PreviewImageOptions, page: PageEntry | undefined): void {
  const at = typeof options.current === 'string' ? options.urls.indexOf(options.current) : (options.current ?? 0)
  // It goes when its page is covered, switched away from or closed.
  const close = () => viewer?.close()
  const viewer = showImagePreview({
    images: options.urls,
    startPosition: Math.min(Math.max(at, 0), options.urls.length - 1),
    showIndex: (options.indicator ?? 'number') === 'number',
    closeable: true,
    closeOnPopstate: false,
    onClose: () => {
      hold.release()
      page?.hooks.hide.delete(close)
      page?.hooks.unload.delete(close)
    },
  })
  page?.hooks.hide.add(close)
  page?.hooks.unload.add(close)
  // The back button closes the viewer, not the page beneath it.
  const hold = holdBack(close)
}
