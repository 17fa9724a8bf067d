// The home tab's carousel fetches a slide's picture only shortly before the slide shows.
import { flushPromises, mount } from '@vue/test-utils'
import type { BannerItem } from '@quvanta/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SLIDE_LEAD_MS } from '@/common/carousel-pictures'
import BannerCarousel from '@/components/BannerCarousel.vue'
import { showOnly } from './intersections'

const banners: BannerItem[] = [1, 2, 3].map((n) => ({ img: `/b/${n}_1080x518.jpg`, title: `横幅${n}`, link_id: n }))
const INTERVAL = 5000

async function carousel(initial = banners) {
  const w = mount(BannerCarousel, { props: { banners: initial }, attachTo: document.body })
  await flushPromises()
  const pictured = () => w.findAll('.van-swipe-item').flatMap((s, i) => (s.find('.banner-carousel__img img[src]').exists() ? [i] : []))
  const active = () => w.findAll('.van-swipe__indicator').findIndex((d) => d.classes('van-swipe__indicator--active'))
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }
  return { w, pictured, active, wait }
}

describe('the banner carousel', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('gives the first slide its picture, and each next one just before autoplay brings it', async () => {
    const c = await carousel()
    expect(c.pictured()).toEqual([0])
    await c.wait(INTERVAL - SLIDE_LEAD_MS - 10)
    expect(c.pictured()).toEqual([0])
    await c.wait(10)
    expect([c.pictured(), c.active()]).toEqual([[0, 1], 0])
    // Autoplay moves over the next two frames.
    await c.wait(SLIDE_LEAD_MS + 50)
    expect([c.pictured(), c.active()]).toEqual([[0, 1], 1])
    await c.wait(INTERVAL - SLIDE_LEAD_MS)
    expect([c.pictured(), c.active()]).toEqual([[0, 1, 2], 1])
  })

  it('gives both neighbours their pictures when a finger is put on it, the last slide before the first', async () => {
    const c = await carousel()
    await c.w.trigger('pointerdown')
    expect(c.pictured()).toEqual([0, 1, 2])
  })

  it('stands still out of view, fetching nothing, and goes on where it was when it is back', async () => {
    const c = await carousel()
    showOnly(() => false)
    await c.wait(INTERVAL * 3)
    expect([c.pictured(), c.active()]).toEqual([[0], 0])
    showOnly(() => true)
    await c.wait(INTERVAL - SLIDE_LEAD_MS)
    expect(c.pictured()).toEqual([0, 1])
    await c.wait(SLIDE_LEAD_MS + 50)
    expect(c.active()).toBe(1)
  })

  it('keeps its box while the banners are on their way, then plays them from the first slide', async () => {
    const c = await carousel([])
    expect([c.w.find('.banner-carousel__swipe').exists(), c.w.find('.van-swipe').exists()]).toEqual([true, false])
    await c.w.setProps({ banners })
    await flushPromises()
    expect([c.pictured(), c.active()]).toEqual([[0], 0])
    await c.wait(INTERVAL + 50)
    expect([c.pictured(), c.active()]).toEqual([[0, 1], 1])
  })
})
