// What the browser needs to pick a picture for the screen's density: the AVIF and WebP sources, the
// fallback srcset and the picture's own size (so its box is reserved before it loads).
import { pictureSrcset, sizedPicture } from '@quvanta/contract'

export interface PictureSource {
  type: 'image/avif' | 'image/webp'
  srcset: string
}

export interface PictureChoice {
  src: string
  /** Empty for a picture the server has not prepared: it is shown as it is. */
  sources: PictureSource[]
  srcset?: string
  width?: number
  height?: number
}

export function pictureChoice(src: string): PictureChoice {
  const picture = sizedPicture(src)
  if (!picture) return { src, sources: [] }
  const sources: PictureSource[] = [
    { type: 'image/avif', srcset: pictureSrcset(picture, 'avif') },
    { type: 'image/webp', srcset: pictureSrcset(picture, 'webp') },
  ]
  // A WebP original has no third format: the WebP source is its fallback as well.
  const srcset = picture.ext === 'webp' ? sources[1].srcset : pictureSrcset(picture, picture.ext)
  return { src, sources, srcset, width: picture.width, height: picture.height }
}

/**
 * An article body's pictures: each prepared one becomes a <picture> with its sources and size, and
 * every picture loads lazily, except the first, which a reader sees at once.
 */
export function choosePicturesIn(html: string, sizes: string): string {
  if (!html.includes('<img')) return html
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  doc.body.querySelectorAll('img').forEach((img, i) => {
    img.setAttribute('decoding', 'async')
    // A picture the editor gave no text is taken as decoration, not read out as its file name.
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '')
    if (i > 0) img.setAttribute('loading', 'lazy')
    const choice = pictureChoice(img.getAttribute('src') ?? '')
    if (choice.sources.length === 0 || !choice.srcset || !choice.width || !choice.height) return
    img.setAttribute('width', String(choice.width))
    img.setAttribute('height', String(choice.height))
    img.setAttribute('srcset', choice.srcset)
    img.setAttribute('sizes', sizes)
    const picture = doc.createElement('picture')
    for (const s of choice.sources) {
      const source = doc.createElement('source')
      source.setAttribute('type', s.type)
      source.setAttribute('srcset', s.srcset)
      source.setAttribute('sizes', sizes)
      picture.append(source)
    }
    img.replaceWith(picture)
    picture.append(img)
  })
  return doc.body.innerHTML
}
