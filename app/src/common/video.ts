// Which files a video is played from. The app's own videos (under /static/) come as a VP9 WebM,
// smaller, beside the H.264 MP4 that every phone plays; the browser takes the first it can.
export interface VideoSource {
  src: string
  type?: 'video/webm' | 'video/mp4'
}

export function videoSources(url: string): VideoSource[] {
  if (!url.startsWith('/static/') || !url.endsWith('.mp4')) return [{ src: url }]
  return [
    { src: url.replace(/\.mp4$/, '.webm'), type: 'video/webm' },
    { src: url, type: 'video/mp4' },
  ]
}
