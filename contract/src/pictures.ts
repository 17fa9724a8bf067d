// Pictures at every screen density. A picture the server has prepared carries its size in its name
// (`<stem>_<width>x<height>.<ext>`), and beside it the same picture at a few widths, in AVIF, WebP and
// its own format (`<stem>_<width>x<height>.w<w>.<format>`). The server makes them by this rule and the
// app builds its srcset by it, so neither has to ask the other which files exist.

/** Widths for a 360 px wide slot at 1×, 2× and 3×; wider slots are rare on a phone. */
export const PICTURE_WIDTHS: readonly number[] = [360, 720, 1080]

export type PictureFormat = 'avif' | 'webp' | 'jpg' | 'png'

export interface SizedPicture {
  /** The address up to the size: `/uploads/ab12_1080x810` */
  stem: string
  width: number
  height: number
  /** Format of the original and of the fallback variants. */
  ext: 'jpg' | 'png' | 'webp'
}

const SIZED = /^([^?#]*_(\d{1,5})x(\d{1,5}))\.(jpg|png|webp)$/

/** The size and stem of a prepared picture's address; null for any other address (a GIF, a signed or foreign one). */
export function sizedPicture(url: string): SizedPicture | null {
  const m = SIZED.exec(url)
  if (!m) return null
  const width = Number(m[2])
  const height = Number(m[3])
  if (width === 0 || height === 0) return null
  return { stem: m[1], width, height, ext: m[4] as SizedPicture['ext'] }
}

/** The name part a prepared picture of this size and format gets: `ab12_1080x810.jpg`. */
export function sizedName(base: string, width: number, height: number, ext: SizedPicture['ext']): string {
  return `${base}_${width}x${height}.${ext}`
}

/** The widths made of a picture: those below its own width, and its own (at most the largest). */
export function variantWidths(width: number): number[] {
  const below = PICTURE_WIDTHS.filter((w) => w < width)
  const top = Math.min(width, PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1])
  return below.includes(top) ? below : [...below, top]
}

/** The formats made of a picture: AVIF, WebP and the picture's own. */
export function variantFormats(picture: Pick<SizedPicture, 'ext'>): PictureFormat[] {
  return picture.ext === 'webp' ? ['avif', 'webp'] : ['avif', 'webp', picture.ext]
}

export function variantUrl(picture: Pick<SizedPicture, 'stem'>, width: number, format: PictureFormat): string {
  return `${picture.stem}.w${width}.${format}`
}

/** `a.w360.webp 360w, a.w720.webp 720w`: the srcset of one format. */
export function pictureSrcset(picture: SizedPicture, format: PictureFormat): string {
  return variantWidths(picture.width)
    .map((w) => `${variantUrl(picture, w, format)} ${w}w`)
    .join(', ')
}
