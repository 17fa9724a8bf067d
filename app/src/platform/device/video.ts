// A video's duration from its metadata: an off-screen <video preload="metadata">, no picture or sound,
// with a cache by address for the life of the app, so walking a list again costs no new loads.
import { type ArticleItem, ArticleType } from '@quvanta/contract'

/** Reads one address's duration in seconds; null when the metadata cannot be read. */
export type MetadataReader = (url: string) => Promise<number | null>

/** A stalled server must not hold up the rest of a walk for ever. */
const READ_TIMEOUT_MS = 15000

/** The browser's own reader: loads only as far as the metadata, then lets the file go. */
export const readVideoMetadata: MetadataReader = (url) =>
  new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    let done = false
    const finish = (seconds: number | null) => {
      if (done) return
      done = true
      clearTimeout(timer)
      video.removeAttribute('src')
      // Releases the connection the element holds.
      video.load()
      resolve(seconds)
    }
    const timer = setTimeout(() => finish(null), READ_TIMEOUT_MS)
    video.addEventListener('loadedmetadata', () => {
      const d = video.duration
      finish(Number.isFinite(d) && d >= 0 ? d : null)
    })
    video.addEventListener('error', () => finish(null))
    video.src = url
  })

export interface VideoDurations {
  /** The duration of the video at `url` in seconds, or null when unreadable. One load per address. */
  getVideoTime(url: string): Promise<number | null>
  /** How many metadata loads have been started (for the benchmark and tests). */
  readonly loads: number
  /** Records a duration known from elsewhere (the server), so it is never loaded. */
  remember(url: string, seconds: number): void
}

export function createVideoDurations(reader: MetadataReader = readVideoMetadata): VideoDurations {
  const known = new Map<string, Promise<number | null>>()
  let loads = 0
  return {
    getVideoTime(url) {
      const cached = known.get(url)
      if (cached) return cached
      loads++
      const pending = reader(url).then((seconds) => {
        // A failure is not kept: the next walk may find the file reachable again.
        if (seconds === null) known.delete(url)
        return seconds
      })
      known.set(url, pending)
      return pending
    },
    get loads() {
      return loads
    },
    remember(url, seconds) {
      known.set(url, Promise.resolve(seconds))
    },
  }
}

/** The app's one cache: it lives as long as the app. */
export const videoDurations: VideoDurations = createVideoDurations()

/** Seconds as the duration badge shows them: hours:minutes:seconds, each at least two digits. */
export function secondToDate(s: number): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n))
  const hours = Math.floor(s / 3600)
  const minutes = Math.floor((s / 60) % 60)
  const seconds = Math.floor(s % 60)
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`
}

/**
 * The durations walk after a feed reply: every video entry of the list in order, one at a time;
 * its `vtime` is written as soon as it is known. A duration the server sent costs no load; an
 * unreadable video keeps its empty badge and the walk goes on.
 */
export async function walkDurations(list: readonly ArticleItem[], durations: VideoDurations = videoDurations): Promise<void> {
  // The list as it stood when the reply came: a reply that replaces it starts its own walk.
  for (const entry of [...list]) {
    if (entry.type !== ArticleType.video) continue
    const known = entry.video_duration
    if (typeof known !== 'number' && entry.video_url === '') continue
    const seconds = typeof known === 'number' && known >= 0 ? known : await durations.getVideoTime(entry.video_url)
    if (seconds !== null) entry.vtime = secondToDate(seconds)
  }
}
