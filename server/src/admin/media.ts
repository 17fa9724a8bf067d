// Videos for articles: recognised by their first bytes, and their running time read with ffprobe when it is installed.
import { execFile } from 'node:child_process'

export interface VideoKind {
  ext: 'mp4' | 'mov' | 'webm'
  contentType: string
}

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0))

/** MP4 and QuickTime (an "ftyp" box first) and WebM (an EBML header); null for anything else. */
export function videoKind(bytes: Uint8Array): VideoKind | null {
  if (ascii(bytes, 4, 'ftyp')) {
    return ascii(bytes, 8, 'qt  ') ? { ext: 'mov', contentType: 'video/quicktime' } : { ext: 'mp4', contentType: 'video/mp4' }
  }
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return { ext: 'webm', contentType: 'video/webm' }
  }
  return null
}

/**
 * Whole seconds of the video in `file`, or null when ffprobe is not installed, fails or cannot tell.
 * The file name is passed as an argument, never through a shell.
 */
export function probeDuration(file: string, command = 'ffprobe'): Promise<number | null> {
  return new Promise((resolve) => {
    execFile(
      command,
      ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', '--', file],
      { timeout: 20_000, maxBuffer: 64 * 1024 },
      (error, stdout) => {
        const seconds = Number.parseFloat(String(stdout).trim())
        resolve(error === null && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : null)
      },
    )
  })
}
