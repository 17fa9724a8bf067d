/*
 * Pins down how seconds become clock text and how a walk over an article list fills in vtime. The
 * loader is a plain function handed to createVideoDurations, so each test decides what a load
 * returns. The same durations object is passed to successive walks, which is how addresses already
 * measured are remembered between them.
 */
import type { ArticleItem } from '@quvanta/contract'
import { describe, expect, it } from 'vitest'
import { createVideoDurations, secondToDate, walkDurations } from '@/platform'

const article = (over: Partial<ArticleItem> = {}): ArticleItem => ({
  article_id: 1, type: 4, title: '视频', cover_url: [], auth: '', create_time: '', click: 0, video_url: '/v/1.webm', ...over,
})

describe('secondToDate', () => {
  // Fractions are cut off, not rounded: 65.7 gives one minute and 5 seconds. Hours do not wrap at
  // 24 and may need three digits, as 360000 / 3600 = 100.
  it.each([
    [0, '00:00:00'],
    [5, '00:00:05'],
    [59.9, '00:00:59'],
    [65.7, '00:01:05'],
    [125.7, '00:02:05'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('%s s → %s', (s, text) => {
    expect(secondToDate(s)).toBe(text)
  })
})

describe('the durations walk', () => {
  it('measures video entries one at a time, skips the unreadable, and loads each address once', async () => {
    const started: string[] = []
    let running = 0
    let overlap = false
    const durations = createVideoDurations(async (url) => {
      started.push(url)
      running++
      if (running > 1) overlap = true
      // Keeps each load open for a moment; without the pause a load started in parallel might
      // never meet another one running.
      await new Promise((r) => setTimeout(r, 1))
      running--
      return url.includes('broken') ? null : 3725
    })
    const list = [
      article({ article_id: 1, video_url: '/v/a.webm' }),
      article({ article_id: 2, type: 1, video_url: '' }),
      article({ article_id: 3, video_url: '/v/broken.webm' }),
      article({ article_id: 4, video_url: '/v/b.webm' }),
      article({ article_id: 5, video_url: '/v/a.webm' }),
    ]
    await walkDurations(list, durations)
    // 3725 = 3600 + 2 × 60 + 5. Entry 2 is not a video and entry 3 gave null, so neither gets a
    // vtime; entry 5 shares the address of entry 1 and gets its text without a load.
    expect(list.map((a) => a.vtime)).toEqual(['01:02:05', undefined, undefined, '01:02:05', '01:02:05'])
    expect(overlap).toBe(false)
    expect(started).toEqual(['/v/a.webm', '/v/broken.webm', '/v/b.webm'])

    // A second walk over the grown list loads only what is new (and retries the unreadable).
    list.push(article({ article_id: 6, video_url: '/v/c.webm' }))
    await walkDurations(list, durations)
    expect(started).toEqual(['/v/a.webm', '/v/broken.webm', '/v/b.webm', '/v/broken.webm', '/v/c.webm'])
    // Failed loads count too: three in the first walk, two in the second.
    expect(durations.loads).toBe(5)
  })

  it('takes a duration the server sent without loading anything', async () => {
    const durations = createVideoDurations(async () => {
      throw new Error('must not load')
    })
    // Zero counts as a duration that was sent: the second entry has an address to load, yet gets
    // 00:00:00 straight away.
    const list = [article({ video_duration: 5 }), article({ video_duration: 0, video_url: '/v/z.webm' })]
    await walkDurations(list, durations)
    expect(list.map((a) => a.vtime)).toEqual(['00:00:05', '00:00:00'])
    expect(durations.loads).toBe(0)
  })
})
