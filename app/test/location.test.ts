// The location picker: the located entry, choosing a city, the floating title and the index,
// and the generated city data.
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import cityJson from '@/data/city-data.json'
import { CityData, followScroll, indexLabel, topsOf } from '@/components/citylist-rule'
import { $on } from '@/platform'
import { failure, HANG, mountPage } from './utils'

type Fix = { latitude: number; longitude: number } | 'denied'

/** The browser's geolocation answering each request with the next fix of the list. */
function geolocation(...fixes: Fix[]) {
  // Each request takes the next fix off the list, and a request beyond its end is refused. The
  // callbacks run inside the call itself, so a position is there before the page has finished its
  // own step.
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    const fix = fixes.shift() ?? 'denied'
    if (fix === 'denied') fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)
    else ok({ coords: fix } as GeolocationPosition)
  })
  // Configurable, because afterEach and later tests define the same property again; a fixed one
  // would throw on the second definition.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
  return getCurrentPosition
}

afterEach(() => {
  Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
})

const here = { latitude: 30.6342, longitude: 114.1628 }

describe('the located entry', () => {
  it('shows "定位中...." until the district arrives, then chooses it on a tap', async () => {
    geolocation(here)
    const chosen: string[] = []
    $on('cityChange', ({ city }) => chosen.push(city))
    const t = await mountPage('pages/build/locationView', { server: { '/api/geo/reverse': () => ({ district: '云溪区' }) } })
    // The browser's latitude and longitude go to the server as lat and lng, in one request.
    expect(t.server.paramsOf('/api/geo/reverse')).toEqual([{ lat: 30.6342, lng: 114.1628 }])
    expect(t.pages.top().title).toBe('定位')
    await t.tap('云溪区', 'button')
    expect(chosen).toEqual(['云溪区'])
    expect(t.pages.top().path).not.toBe('pages/build/locationView')
  })

  // Both cases list two fixes because the tap asks for the position again. In the first the
  // position is known but the reply names no district. In the second the first request is refused,
  // and the tap gets a position whose reply is empty too.
  it.each([
    ['no district in the reply', { geo: [here, here], reply: () => ({}) }],
    ['a refused position', { geo: ['denied', here] as Fix[], reply: () => ({}) }],
  ] as const)('with %s keeps "定位中...." and asks again on a tap, choosing nothing', async (_, c) => {
    const ask = geolocation(...(c.geo as Fix[]))
    const chosen: string[] = []
    $on('cityChange', ({ city }) => chosen.push(city))
    const t = await mountPage('pages/build/locationView', { server: { '/api/geo/reverse': c.reply } })
    expect(t.page().text()).toContain('定位中....')
    await t.tap('定位中....', 'button')
    // Once on opening and once for the tap. The page stays open because there is still no district
    // to choose.
    expect(ask).toHaveBeenCalledTimes(2)
    expect(chosen).toEqual([])
    expect(t.pages.top().path).toBe('pages/build/locationView')
  })

  it('keeps "定位中...." when the server fails', async () => {
    geolocation(here)
    const t = await mountPage('pages/build/locationView', { server: { '/api/geo/reverse': () => failure('服务器繁忙，请稍后再试', 500) } })
    expect(t.page().text()).toContain('定位中....')
  })

  it('keeps "定位中...." while the server has not answered', async () => {
    geolocation(here)
    const t = await mountPage('pages/build/locationView', { server: { '/api/geo/reverse': () => HANG } })
    expect(t.page().text()).toContain('定位中....')
  })
})

describe('choosing a city', () => {
  it.each([
    ['a hot city', '上海市'],
    ['a city row', '安庆市'],
  ])('%s is sent as cityChange and the picker closes', async (_, name) => {
    // A refused position keeps the located entry without a district, so the chosen name can come
    // from nothing but the tapped button.
    geolocation('denied')
    const chosen: string[] = []
    $on('cityChange', ({ city }) => chosen.push(city))
    const t = await mountPage('pages/build/locationView')
    await t.tap(name, 'button')
    expect(chosen).toEqual([name])
    expect(t.pages.top().path).not.toBe('pages/build/locationView')
  })
})

describe('the floating title', () => {
  // Every section 100 px tall: sections start at 0, 100, 200, ...
  const tops = topsOf([100, 100, 100])

  // The numbers fit a title 30 px tall. At 70 the next section starts 30 px below, so nothing
  // moves. At 71 there are 29 px left and the title moves up by 1, at 99 one px is left and it
  // moves by 29. At 100 the next section takes over with no shift.
  it.each([
    [0, 0, 0],
    [70, 0, 0],
    [71, 0, 1],
    [90, 0, 20],
    [99, 0, 29],
    [100, 1, 0],
    [250, 2, 0],
  ])('at scrollY %i heads section %i, shifted up %i px', (y, index, shift) => {
    expect(followScroll(tops, y)).toMatchObject({ currentIndex: index, shift })
  })

  // The three sections cover 0 up to, but not including, 300, so the end of the last one already
  // belongs to no section.
  it.each([-1, 300, 1000])('at %i is in no section', (y) => {
    expect(followScroll(tops, y)).toBeNull()
  })

  it('is empty before the first scroll, then follows it and is pushed out by the next title', async () => {
    geolocation('denied')
    // The located section 100 px tall, every other one 300: sections start at 0, 100, 400, 700, ...
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // A plain function, not an arrow, so that `this` is the element being measured. Its heading
      // decides the height, since happy-dom gives no real layout to measure.
      return this.querySelector('h2')?.textContent === '定位城市' ? 100 : 300
    })
    const t = await mountPage('pages/build/locationView')
    const floating = () => t.page().find('[data-testid="floating-title"]')
    expect(floating().text()).toBe('')
    const scroll = t.page().find('[data-testid="city-scroll"]')
    const scrollTo = async (y: number) => {
      ;(scroll.element as HTMLElement).scrollTop = y
      // The position is set before the event goes out, because the handler reads it from the
      // element.
      await scroll.trigger('scroll')
    }
    // The first section ends at 100, so 10 px of the 30 px title remain and it moves up by 20.
    await scrollTo(90)
    expect(floating().text()).toBe('定位城市')
    expect(floating().attributes('style')).toContain('translate3d(0, -20px, 0)')
    // Inside the section from 100 to 400 and 230 px from its end, so the title stands still.
    await scrollTo(170)
    expect(floating().text()).toBe('热门城市')
    expect(floating().attributes('style') ?? '').not.toContain('translate')
    // Again 10 px before the next start, now 400, so the same shift of 20 px comes with the second
    // title.
    await scrollTo(390)
    expect(floating().text()).toBe('热门城市')
    expect(floating().attributes('style')).toContain('translate3d(0, -20px, 0)')
    await scrollTo(430)
    expect(floating().text()).toBe('A')
    await scrollTo(0)
    expect(floating().text()).toBe('定位城市')
  })

  it('jumps to a section from the index', async () => {
    geolocation('denied')
    // With every element 100 px tall the sections start at 0, 100, 200, so the third index button,
    // A, must scroll to 200.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100)
    const t = await mountPage('pages/build/locationView')
    const labels = t.page().findAll('nav button').map((b) => b.text())
    expect(labels.slice(0, 3)).toEqual(['定位', '热门', 'A'])
    await t.page().findAll('nav button')[2].trigger('click')
    await flushPromises()
    expect((t.page().find('[data-testid="city-scroll"]').element as HTMLElement).scrollTop).toBe(200)
  })
})

describe('the city data', () => {
  it('holds the hot group and every initial in order, each city once', () => {
    expect(CityData.hotcity.title).toBe('热门城市')
    expect(CityData.hotcity.lists).toHaveLength(9)
    const initials = cityJson.city.map((g) => g.title)
    // The copy matters: sort works in place, and sorting `initials` itself would compare the array
    // with itself and pass in any order.
    expect(initials).toEqual([...initials].sort())
    const names = cityJson.city.flatMap((g) => g.lists)
    expect(new Set(names).size).toBe(names.length)
    expect(names.length).toBeGreaterThan(330)
    // A hot city is listed a second time under its initial, so it can be found in both places.
    for (const h of CityData.hotcity.lists) expect(names).toContain(h)
  })

  // Some of these characters have more than one reading: 重 is chong or zhong, 厦 is xia or sha, 长
  // is chang or zhang. A conversion character by character could file 重庆 under Z, while the place
  // is Chongqing and belongs under C.
  it.each([
    ['重庆市', 'C'],
    ['厦门市', 'X'],
    ['长沙市', 'C'],
    ['六安市', 'L'],
    ['北京市', 'B'],
  ])('files %s under %s, by its reading as a place name', (name, initial) => {
    expect(CityData.city.find((g) => g.lists.includes(name))?.title).toBe(initial)
  })

  it('labels the index with short forms, then the initials', () => {
    expect(['定位城市', '热门城市', 'A'].map(indexLabel)).toEqual(['定位', '热门', 'A'])
  })
})
