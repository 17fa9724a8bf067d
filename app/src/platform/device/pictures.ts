// Choosing pictures from the camera or the album: a hidden file input, then a canvas that shrinks each
// photo so that it fits the upload limit. Chosen pictures are object URLs ("paths") that this module
// can turn back into their bytes for an upload.

export type PictureSource = 'camera' | 'album'
export type PictureSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** The most pictures of one choice; 9 unless told. */
  count?: number
  /** Both unless told; camera alone opens the camera directly where the device has one. */
  sourceType?: PictureSource[]
  /** Compressed unless only "original" is asked for. */
  sizeType?: PictureSize[]
}

/** One chosen picture as a file record. */
export interface PictureFile {
  path: string
  /** Bytes. */
  size: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PictureFile[]
}

/** What a choice fails with: the user closed the chooser, or no picture could be read. */
export class ChooseImageError extends Error {
  constructor(readonly reason: 'cancel' | 'fail', detail: string) {
    super(`chooseImage:${reason} ${detail}`)
    this.name = 'ChooseImageError'
  }
}

const env = import.meta.env
const numberSetting = (raw: string | undefined, fallback: number): number => {
  const n = Number(raw)
  return raw !== undefined && raw !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

/** Build settings: the longest side of a compressed picture, its JPEG quality, and the size it must fit. */
export const compression = {
  maxSide: numberSetting(env.VITE_PICTURE_MAX_SIDE, 1600),
  quality: numberSetting(env.VITE_PICTURE_QUALITY, 0.8),
  maxBytes: numberSetting(env.VITE_PICTURE_MAX_BYTES, 1024 * 1024),
}

const files = new Map<string, Blob>()

function remember(blob: Blob): PictureFile {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return { path, size: blob.size }
}

/** The bytes behind a chosen picture's path (or behind any address the page may fetch). */
export async function pictureBlob(path: string): Promise<Blob> {
  const known = files.get(path)
  if (known !== undefined) return known
  const response = await fetch(path)
  if (!response.ok) throw new Error(`reading ${path} answered ${response.status}`)
  return response.blob()
}

/** Lets go of a chosen picture's bytes (when the screen that chose it closes). */
export function releasePicture(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}

/** Types every browser shows and the server takes, so a picture of one of them may go up unchanged. */
const WEB_PICTURES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp']

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/**
 * A JPEG whose longest side is at most maxSide, at the configured quality; when that is still over
 * maxBytes, lower quality and then smaller sides until it fits. A picture the browser cannot decode
 * (a HEIC photo on some desktops) is kept as it is and left to the server to judge.
 */
export async function compressPicture(file: Blob, settings = compression): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    // Photos are turned upright by their EXIF orientation.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    let side = settings.maxSide
    let quality = settings.quality
    for (let round = 0; round < 8; round++) {
      const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height))
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(bitmap.width * scale))
      canvas.height = Math.max(1, Math.round(bitmap.height * scale))
      const context = canvas.getContext('2d')
      if (context === null) return file
      // JPEG has no transparency: a white ground instead of black under transparent PNG parts.
      context.fillStyle = '#fff'
      context.fillRect(0, 0, canvas.width, canvas.height)
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
      const blob = await toJpeg(canvas, quality)
      if (blob === null) return file
      // A small picture that needs no shrinking is often smaller as it came than re-encoded.
      if (scale === 1 && file.size <= Math.min(blob.size, settings.maxBytes) && WEB_PICTURES.includes(file.type)) return file
      if (blob.size <= settings.maxBytes) return blob
      if (quality > 0.5) quality = Math.max(0.5, quality - 0.15)
      else side = Math.round(side * 0.75)
    }
    return file
  } finally {
    bitmap.close()
  }
}

/** Opens the system's chooser: a file input that is made for this one choice and removed after it. */
function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 9) > 1
    const sources = options.sourceType ?? ['camera', 'album']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (chosen: File[] | null): void => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (chosen === null || chosen.length === 0) reject(new ChooseImageError('cancel', 'nothing chosen'))
      else resolve(chosen)
    }
    // Browsers without the input's "cancel" event only show that the chooser closed by giving the
    // window its focus back; the files of a real choice arrive a moment later by "change".
    const onFocus = (): void => {
      setTimeout(() => finish(input.files !== null && input.files.length > 0 ? [...input.files] : null), 3000)
    }
    input.addEventListener('change', () => finish(input.files === null ? null : [...input.files]))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

/**
 * Lets the user choose pictures; fails with ChooseImageError when they cancel. Only pictures are
 * kept, at most `count`, each compressed unless only the original size is asked for.
 */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const picked = (await pickFiles(options)).filter((f) => f.type === '' || f.type.startsWith('image/'))
  const chosen = picked.slice(0, options.count ?? 9)
  if (chosen.length === 0) throw new ChooseImageError('fail', 'no picture among the chosen files')
  const compress = !(options.sizeType?.length === 1 && options.sizeType[0] === 'original')
  const tempFiles: PictureFile[] = []
  for (const file of chosen) tempFiles.push(remember(compress ? await compressPicture(file) : file))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}
