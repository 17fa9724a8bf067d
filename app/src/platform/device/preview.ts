// The full-screen picture viewer, drawn by Vant's ImagePreview, with the numeric position indicator.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { holdBack } from '../navigation'

export interface PreviewImageOptions {
  urls: string[]
  /** The picture to open at: its address, or its position in urls. */
  current?: string | number
  /** "number" shows "2 / 5" under the pictures; "none" shows nothing. */
  indicator?: 'number' | 'none'
}

export function previewImage(options: PreviewImageOptions): void {
  if (options.urls.length === 0) return
  const at = typeof options.current === 'string' ? options.urls.indexOf(options.current) : (options.current ?? 0)
  // The back button closes the viewer, not the page beneath it.
  const viewer = showImagePreview({
    images: options.urls,
    startPosition: Math.min(Math.max(at, 0), options.urls.length - 1),
    showIndex: (options.indicator ?? 'number') === 'number',
    closeable: true,
    closeOnPopstate: false,
    onClose: () => hold.release(),
  })
  const hold = holdBack(() => viewer?.close())
}
