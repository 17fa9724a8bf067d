// Preparing a picture for every screen density with sharp (libvips): its size goes into its name and
// the variants of the contract's rule are made beside it. A GIF is kept as it is (its frames would be lost).
import { randomBytes } from 'node:crypto'
import { sizedName, sizedPicture, variantFormats, variantUrl, variantWidths, type PictureFormat, type SizedPicture } from '@quvanta/contract'
import type { AvifOptions, JpegOptions, PngOptions, Sharp, WebpOptions } from 'sharp'
import { sharpPackage } from '../packages.ts'
import { badRequest } from '../http/errors.ts'
import type { Storage } from '../storage/index.ts'
import type { PictureKind } from './picture.ts'

export interface StoredFile {
  name: string
  bytes: Buffer
  contentType: string
}

export interface PreparedPicture {
  /** The stored name of the original. */
  name: string
  width: number | null
  height: number | null
  variants: StoredFile[]
}

const CONTENT_TYPES: Record<PictureFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpg: 'image/jpeg',
  png: 'image/png',
}

/**
 * Qualities at which flat illustrations and photos both look clean on a phone. AVIF at effort 2:
 * effort 4 took six times as long (3 s for a 1080 px picture) for files 10 % smaller. Its colour at
 * half resolution (4:2:0, as JPEG's): 5–11 % smaller and a little faster, the same to the eye on a
 * phone's screen, where the edges that show are of light and dark.
 */
export interface Encodings {
  avif: AvifOptions
  webp: WebpOptions
  jpg: JpegOptions
  png: PngOptions
}

export const ENCODINGS: Encodings = {
  avif: { quality: 50, effort: 2, chromaSubsampling: '4:2:0' },
  webp: { quality: 72, effort: 4 },
  jpg: { quality: 76, progressive: true, mozjpeg: true },
  png: { compressionLevel: 9, palette: false },
}

function encode(image: Sharp, format: PictureFormat, encodings: Encodings): Sharp {
  switch (format) {
    case 'avif':
      return image.avif(encodings.avif)
    case 'webp':
      return image.webp(encodings.webp)
    case 'jpg':
      return image.jpeg(encodings.jpg)
    case 'png':
      return image.png(encodings.png)
  }
}

/** Bounds what a crafted picture may make libvips decode. */
const MAX_PIXELS = 40_000_000

/**
 * The variants of a picture whose bytes are already known to be a JPEG, PNG, GIF or WebP; `base` is
 * the random part of its name. A picture that cannot be decoded is refused.
 */
export async function preparePicture(
  bytes: Buffer,
  kind: PictureKind,
  base = randomBytes(16).toString('hex'),
  encodings: Encodings = ENCODINGS,
): Promise<PreparedPicture> {
  if (kind.ext === 'gif') return { name: `${base}.gif`, width: null, height: null, variants: [] }
  let width: number
  let height: number
  try {
    // autoOrient: a phone photo's turn is in its EXIF; the variants are turned, so the size is the shown one.
    const meta = await sharpPackage()(bytes, { limitInputPixels: MAX_PIXELS, autoOrient: true }).metadata()
    width = meta.autoOrient.width
    height = meta.autoOrient.height
  } catch {
    throw badRequest('图片无法读取，请换一张图片')
  }
  const picture: SizedPicture = { stem: `${base}_${width}x${height}`, width, height, ext: kind.ext }
  const variants: StoredFile[] = []
  for (const w of variantWidths(width)) {
    const resized = sharpPackage()(bytes, { limitInputPixels: MAX_PIXELS, autoOrient: true }).resize({ width: w, withoutEnlargement: true })
    for (const format of variantFormats(picture)) {
      const out = await encode(resized.clone(), format, encodings).toBuffer()
      variants.push({ name: variantUrl(picture, w, format), bytes: out, contentType: CONTENT_TYPES[format] })
    }
  }
  return { name: sizedName(base, width, height, kind.ext), width, height, variants }
}

/** Stores the variants, one after the other; the caller removes them again if a later step fails. */
export async function putVariants(storage: Storage, variants: readonly StoredFile[]): Promise<void> {
  for (const v of variants) await storage.put(v.name, v.bytes, v.contentType)
}

/** The stored names of the variants made beside a picture, read from the picture's own stored name. */
export function variantNamesOf(name: string): string[] {
  const picture = sizedPicture(name)
  if (picture === null) return []
  return variantWidths(picture.width).flatMap((w) => variantFormats(picture).map((format) => variantUrl(picture, w, format)))
}
