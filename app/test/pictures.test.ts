// Pictures at every density: the srcset built from a prepared picture's name, and an article body's pictures.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { variantWidths } from '@quvanta/contract'
import { choosePicturesIn, pictureChoice } from '@/common/picture'
import ResponsivePicture from '@/components/ResponsivePicture.vue'
import { showOnly } from './intersections'

describe('the widths made of a picture', () => {
  // The steps are 360, 720 and 1080. Steps below the picture's width are kept and its own width,
  // capped at 1080, closes the list: 1000 gives 360, 720, 1000, and 2400 stops at 1080. A picture
  // narrower than 360 gets just its own width, so none is scaled up.
  it.each([
    [1080, [360, 720, 1080]],
    [2400, [360, 720, 1080]],
    [1000, [360, 720, 1000]],
    [500, [360, 500]],
    [360, [360]],
    [200, [200]],
  ])('%i px wide: %j', (width, widths) => {
    expect(variantWidths(width)).toEqual(widths)
  })
})

describe('pictureChoice', () => {
  it('gives a prepared picture AVIF and WebP sources, a fallback srcset and its size', () => {
    // Width and height are read from the _1000x1600 in the name, without loading the picture. The
    // largest variant is therefore w1000 and not w1080, and the fallback srcset keeps the file's
    // own jpg ending.
    expect(pictureChoice('/uploads/ab_1000x1600.jpg')).toEqual({
      src: '/uploads/ab_1000x1600.jpg',
      sources: [
        { type: 'image/avif', srcset: '/uploads/ab_1000x1600.w360.avif 360w, /uploads/ab_1000x1600.w720.avif 720w, /uploads/ab_1000x1600.w1000.avif 1000w' },
        { type: 'image/webp', srcset: '/uploads/ab_1000x1600.w360.webp 360w, /uploads/ab_1000x1600.w720.webp 720w, /uploads/ab_1000x1600.w1000.webp 1000w' },
      ],
      srcset: '/uploads/ab_1000x1600.w360.jpg 360w, /uploads/ab_1000x1600.w720.jpg 720w, /uploads/ab_1000x1600.w1000.jpg 1000w',
      width: 1000,
      height: 1600,
    })
  })

  // These names have no size, a query after the ending, or a width of zero. The result then holds
  // no srcset and no dimensions, so the picture is shown from its plain address.
  it.each(['/static/demo/old.jpg', '/uploads/a.gif', 'https://cdn.example.com/a_10x10.jpg?sig=1', '/uploads/a_0x10.png'])('shows %s as it is', (src) => {
    expect(pictureChoice(src)).toEqual({ src, sources: [] })
  })
})

describe('an article body', () => {
  it('gets its prepared pictures sized with their sources, and every picture but the first lazy', () => {
    const html = choosePicturesIn('<p><img src="/uploads/a_720x480.png"></p><p>正文</p><p><img src="/x/plain.jpg"></p>', '330px')
    // The result is parsed again so that the checks depend on the elements and not on how the
    // attributes are written or ordered.
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const [first, second] = [...doc.querySelectorAll('img')]
    expect(first.parentElement?.tagName).toBe('PICTURE')
    expect([...first.parentElement!.querySelectorAll('source')].map((s) => [s.type, s.getAttribute('sizes')])).toEqual([
      ['image/avif', '330px'],
      ['image/webp', '330px'],
    ])
    // The first picture has no loading attribute, so the browser does not defer it.
    expect([first.getAttribute('width'), first.getAttribute('height'), first.getAttribute('loading')]).toEqual(['720', '480', null])
    // The width of 720 is itself one of the steps and is listed once.
    expect(first.getAttribute('srcset')).toBe('/uploads/a_720x480.w360.png 360w, /uploads/a_720x480.w720.png 720w')
    // A picture without a size in its name keeps its paragraph as parent, with no picture element
    // around it, but is still made lazy.
    expect([second.parentElement?.tagName, second.getAttribute('loading'), second.hasAttribute('srcset')]).toEqual(['P', 'lazy', false])
  })

  it('keeps the text an editor gave a picture, and marks one without as decoration', () => {
    const html = choosePicturesIn('<p><img src="/x/a.jpg" alt="会场"></p><p><img src="/x/b.jpg"></p>', '330px')
    const doc = new DOMParser().parseFromString(html, 'text/html')
    // An empty alt tells screen readers to skip the picture; without the attribute some would read
    // out its address.
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['会场', ''])
  })
})

describe('ResponsivePicture', () => {
  it('reserves the box of a prepared picture and fetches a lazy one only once it comes near, then keeps it', async () => {
    // Set before the mount, so the picture starts out of view.
    showOnly(() => false)
    const w = mount(ResponsivePicture, { props: { src: '/uploads/a_1080x810.jpg', sizes: '116px', alt: '封面' } })
    await flushPromises()
    const img = w.find('img')
    const address = () => [img.attributes('src'), img.attributes('srcset'), w.findAll('source').length]
    // Size and text are there before any address, which lets the browser keep the space free and
    // avoids a jump when the picture loads.
    expect([img.attributes('width'), img.attributes('height'), img.attributes('alt')]).toEqual(['1080', '810', '封面'])
    // Neither the image nor a source has an address yet, so nothing can be fetched.
    expect(address()).toEqual([undefined, undefined, 0])
    showOnly(() => true)
    await flushPromises()
    expect(address()).toEqual(['/uploads/a_1080x810.jpg', expect.stringContaining('a_1080x810.w360.jpg 360w'), 2])
    expect(w.findAll('source').map((s) => s.attributes('type'))).toEqual(['image/avif', 'image/webp'])
    showOnly(() => false)
    await flushPromises()
    // Scrolling away again must not take the address back, or the picture would vanish and load
    // anew.
    expect(address()[0]).toBe('/uploads/a_1080x810.jpg')
  })

  it('fetches a picture of the first screen at once', async () => {
    showOnly(() => false)
    // Nothing counts as visible here, so the address can only come from lazy being false.
    const w = mount(ResponsivePicture, { props: { src: '/uploads/a_1080x810.jpg', sizes: '116px', lazy: false } })
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('/uploads/a_1080x810.jpg')
  })
})
