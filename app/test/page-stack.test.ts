/*
 * Tests the navigation core from address parsing up to a running app. The stack tests boot a small
 * registry of recording pages over an in-memory history, so three things can be compared after
 * each move: the stack of paths, the history position and the order of lifecycle calls. Pages load
 * asynchronously and history answers later, so a move is followed by a flush of promises before
 * anything is checked. Overlays are covered last, since they add history entries of their own
 * between those of the pages.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, effectScope, h, ref } from 'vue'
import { createQuvanta } from '@/app'
import { closeOnBack, goBack, holdBack, onHide, onLoad, onReachBottom, onShow, onUnload, openPage, restartAt, setNavigationBarTitle } from '@/platform'
import { memoryHistory } from '@/platform/history'
import type { PageDef, Registry } from '@/platform/registry'
import { redBar, whiteBar } from '@/platform/registry'
import { parseUrl, resolvePath } from '@/platform/url'
import { registry as appRegistry } from '@/pages'
import { addCleanup, systemInfo } from './utils'

describe('page addresses', () => {
  // A target is resolved against the directory of the current page, unless it begins with a slash.
  // From pages/build/newsletter/index, '../../user/aboutUs' climbs from pages/build/newsletter to
  // pages and ends at pages/user/aboutUs.
  it.each([
    ['./searchView', 'pages/build/index', 'pages/build/searchView'],
    ['../basics/layout', 'pages/build/index', 'pages/basics/layout'],
    ['/pages/login/doLogin', 'pages/build/index', 'pages/login/doLogin'],
    ['articelDetail', 'pages/build/index', 'pages/build/articelDetail'],
    ['../../user/aboutUs', 'pages/build/newsletter/index', 'pages/user/aboutUs'],
  ])('%s from %s is %s', (target, from, expected) => {
    expect(resolvePath(target, from)).toBe(expected)
  })

  it('hands the query over as texts, decoded, keeping "+"', () => {
    expect(parseUrl('./articelDetail?id=12&type=1').query).toEqual({ id: '12', type: '1' })
    // A plus sign stays a plus, unlike in form decoding, so 'C++' survives. '%E0' is an incomplete
    // UTF-8 sequence on which decodeURIComponent throws; such a value is kept as written.
    expect(parseUrl('x?info=%E5%85%9A%E5%BB%BA&q=C++&bad=%E0').query).toEqual({ info: '党建', q: 'C++', bad: '%E0' })
  })
})

describe('the registry', () => {
  it('registers 34 pages, the four tabs quit the app, the first page is the home tab', () => {
    // The count is fixed on purpose of the check: adding or removing a page means changing it here
    // too.
    expect(appRegistry.pages).toHaveLength(34)
    const tabs = appRegistry.pages.filter((p) => p.isTabBar)
    // Compares order as well as content, so tab pages must be registered in the order of the tab
    // bar.
    expect(tabs.map((p) => p.path)).toEqual(appRegistry.tabBar.list.map((i) => i.pagePath))
    expect(tabs.every((p) => p.isQuit)).toBe(true)
    expect(appRegistry.entryPage).toBe('pages/build/index')
  })

  it.each([
    ['pages/user/index', ''],
    ['pages/build/searchView', ''],
    ['pages/basics/layout', 'Quvanta'],
    ['pages/component/aPrivacy', 'Quvanta'],
    ['pages/component/aFeedback', 'Quvanta'],
  ])('%s has the title "%s"', (path, title) => {
    expect(appRegistry.pages.find((p) => p.path === path)?.window.title).toBe(title)
  })
})

// ---- the stack with pages that record what they hear ----------------------------------------

function recorder(name: string, log: string[]) {
  return defineComponent({
    setup() {
      // Lives in the component instance. A count that survives a move shows the page was kept
      // alive; a count of 0 shows it was created anew.
      const count = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      return () => h('button', { class: 'count', onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

function testRegistry(log: string[]): Registry {
  // Tab pages get the red bar and quit the app, others the white one. Paths lie in two
  // directories, t and u, so relative addresses can be tried.
  const def = (path: string, tab = false): PageDef => ({
    path,
    window: tab ? redBar(path) : whiteBar(path),
    pullDown: false,
    isTabBar: tab,
    isQuit: tab,
    // Loading is asynchronous, as with lazily imported pages, so a page hears nothing until
    // promises have been flushed. All pages write to one log, which gives the order across pages.
    component: async () => ({ default: recorder(path, log) }),
  })
  return {
    app: appRegistry.app,
    entryPage: 't/a',
    pages: [def('t/a', true), def('t/b', true), def('t/x'), def('t/y'), def('u/z')],
    tabBar: { ...appRegistry.tabBar, list: [{ pagePath: 't/a', text: 'A', iconPath: '', selectedIconPath: '' }, { pagePath: 't/b', text: 'B', iconPath: '', selectedIconPath: '' }] },
  }
}

async function boot(hash = '', openInstead?: Registry['openInstead']) {
  const log: string[] = []
  const history = memoryHistory(hash)
  const root = document.body.appendChild(document.createElement('div'))
  // `openInstead` is laid over the registry so that a test can redirect a page. Visibility
  // watching is off, so show and hide entries come from navigation alone.
  const q = createQuvanta({ registry: { ...testRegistry(log), openInstead }, history, systemInfo: systemInfo(), watchVisibility: false })
  q.app.mount(root)
  // Registered before the first wait, so the app and its root are removed even if a later step
  // fails.
  addCleanup(() => {
    q.app.unmount()
    root.remove()
  })
  await flushPromises()
  const paths = () => q.pages.stack.map((e) => e.path)
  // Gives undefined while the page has not been created, which is how a test tells a path on the
  // stack from a rendered page.
  const text = (path: string) => root.querySelector(`[data-page="${path}"] .count`)?.textContent
  return { ...q, log, history, root, paths, text }
}

describe('the page stack', () => {
  it('pushes with a query, goes back, and the page beneath shows as it was', async () => {
    const t = await boot()
    ;(t.root.querySelector('[data-page="t/a"] .count') as HTMLElement).click()
    // Relative to the page on top, t/a, so this is t/x. The next address, '../u/z', is taken from
    // t/x in turn.
    openPage('./x?id=12&type=1')
    await flushPromises()
    expect(t.paths()).toEqual(['t/a', 't/x'])
    expect(t.history.hash()).toBe('#/t/x?id=12&type=1')
    openPage('../u/z')
    await flushPromises()
    expect(t.paths()).toEqual(['t/a', 't/x', 'u/z'])
    goBack(2)
    await flushPromises()
    expect(t.paths()).toEqual(['t/a'])
    // The count of 1 comes from the click made before leaving, so t/a was hidden and not rebuilt.
    expect(t.text('t/a')).toBe('t/a 1')
    // Going back two pages also moves history back two entries, keeping stack and history in step.
    expect(t.history.index).toBe(0)
    // Closing runs from the top down, and t/x is unloaded without being shown on the way. A page
    // is hidden before the next one loads.
    expect(t.log).toEqual([
      't/a load {}', 't/a show',
      't/a hide', 't/x load {"id":"12","type":"1"}', 't/x show',
      't/x hide', 'u/z load {}', 'u/z show',
      'u/z unload', 't/x unload', 't/a show',
    ])
  })

  it('closes one page on the browser back button, and leaves the app from the bottom page', async () => {
    const t = await boot()
    openPage('/t/x')
    await flushPromises()
    await t.history.back()
    await flushPromises()
    expect(t.paths()).toEqual(['t/a'])
    // With one page left there is nothing to go back to, so the call returns false.
    expect(goBack(1)).toBe(false)
  })

  it('keeps tabs alive while switching; onLoad runs once, onShow each time', async () => {
    const t = await boot()
    ;(t.root.querySelector('[data-page="t/a"] .count') as HTMLElement).click()
    t.pages.switchTab('t/b')
    await flushPromises()
    t.pages.switchTab('t/a')
    await flushPromises()
    expect(t.text('t/a')).toBe('t/a 1')
    // The second visit adds a show but no load, and no unload appears, since switching tabs only
    // hides the page.
    expect(t.log.filter((l) => l.startsWith('t/a'))).toEqual(['t/a load {}', 't/a show', 't/a hide', 't/a show'])
    expect(t.root.querySelectorAll('.q-tabbar__item')).toHaveLength(2)
  })

  it('restarts at a page: every page goes, tabs included, and nothing lies beneath', async () => {
    const t = await boot()
    t.pages.switchTab('t/b')
    await flushPromises()
    openPage('/t/x')
    await flushPromises()
    // Tabs are kept apart from the stack, so the restart must unload them as well: t/a goes
    // although it was not on the stack at this point.
    restartAt('/t/y')
    await flushPromises()
    expect(t.paths()).toEqual(['t/y'])
    expect(t.pages.tabs).toEqual([])
    expect(t.log).toEqual(expect.arrayContaining(['t/x unload', 't/b unload', 't/a unload', 't/y load {}']))
    // The new page replaces the bottom entry, so a back press finds no earlier page of the app.
    expect(t.history.index).toBe(0)
    expect(t.history.hash()).toBe('#/t/y')
    expect(t.root.querySelector('.q-tabbar')).toBeNull()
  })

  it('opens a linked page over the first tab, and refuses unknown and tab pages', async () => {
    const t = await boot('#/t/x?id=3')
    expect(t.paths()).toEqual(['t/a', 't/x'])
    expect(t.pages.top().query).toEqual({ id: '3' })
    expect(openPage('/t/nope')).toBe(false)
    // Tab pages are reached by switching tabs; pushing one is refused with false, just like an
    // unknown address.
    expect(openPage('/t/b')).toBe(false)
  })

  it('creates the first tab beneath a linked page only when back shows it', async () => {
    const t = await boot('#/t/x?id=3')
    // The path t/a is already on the stack, but its component has not been created, so the log
    // begins with the linked page. Its load and show come only once back reveals it.
    expect(t.log).toEqual(['t/x load {"id":"3"}', 't/x show'])
    expect(t.text('t/a')).toBeUndefined()
    goBack(1)
    await flushPromises()
    expect(t.paths()).toEqual(['t/a'])
    expect(t.log.slice(2)).toEqual(['t/x unload', 't/a load {}', 't/a show'])
    expect(t.text('t/a')).toBe('t/a 0')
  })

  describe('a page opened in place of another', () => {
    // As the app's consent does: u/z is not to open yet; t/y stands in for it, naming it.
    const instead: Registry['openInstead'] = (path, query) => (path === 'u/z' ? `/t/y?next=${encodeURIComponent(`/u/z?id=${query.id ?? ''}`)}` : null)

    // Three ways of opening u/z, all of which have to pass through the replacement. The link case
    // needs no action, since boot opens it from the hash.
    it.each<[string, () => void]>([
      ['openPage', () => void openPage('/u/z?id=7')],
      ['a link at start', () => undefined],
      ['restartAt, over the first page', () => void restartAt('/u/z?id=7')],
    ])('%s', async (what, act) => {
      const t = await boot(what === 'a link at start' ? '#/u/z?id=7' : '', instead)
      act()
      await flushPromises()
      expect(t.paths()).toEqual(['t/a', 't/y'])
      expect(t.pages.top().query).toEqual({ next: '/u/z?id=7' })
      // The replaced page must not even be created, so no trace of it may appear in the log.
      expect(t.log.some((l) => l.startsWith('u/z'))).toBe(false)
      // The address inside `next` is encoded, so its own '?' and '=' stay part of the value.
      // Decoding it once gives back '/u/z?id=7' in the query above.
      expect(t.history.hash()).toBe('#/t/y?next=%2Fu%2Fz%3Fid%3D7')
    })

    it('other pages open as asked', async () => {
      const t = await boot('', instead)
      openPage('/t/x')
      await flushPromises()
      expect(t.paths()).toEqual(['t/a', 't/x'])
    })
  })

  it('sets the window title of the page on top', async () => {
    const t = await boot()
    openPage('/t/x')
    await flushPromises()
    setNavigationBarTitle('党建要闻')
    await flushPromises()
    expect(t.root.querySelector('[data-page="t/x"] .q-bar__title')?.textContent).toBe('党建要闻')
    expect(document.title).toBe('党建要闻')
  })

  it('fires reach-bottom once per arrival at the end of the page', async () => {
    const t = await boot()
    const scroller = t.root.querySelector('[data-page="t/a"] .q-page__scroll') as HTMLElement
    // No layout happens in the test DOM, so the sizes are set by hand. The greatest scroll
    // position is 1000 - 600 = 400.
    Object.defineProperties(scroller, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 } })
    const scrollTo = (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    // At 360 the end is 40 px away, which counts as an arrival. 380 is still in the same zone and
    // fires nothing, 100 leaves it, and 400 arrives again: two calls in total.
    scrollTo(360)
    scrollTo(380)
    scrollTo(100)
    scrollTo(400)
    expect(t.log.filter((l) => l.endsWith('bottom'))).toHaveLength(2)
  })
})

describe('overlays and the back button', () => {
  /** An overlay over the page on top, open while `shown` is true. */
  function overlay() {
    const shown = ref(false)
    // closeOnBack runs here outside a component, so a scope of its own holds what it sets up, and
    // stopping it at cleanup ends that.
    const scope = effectScope()
    scope.run(() => closeOnBack(shown))
    addCleanup(() => scope.stop())
    return shown
  }

  it('back closes an open overlay first, then the page', async () => {
    const t = await boot()
    openPage('/t/x')
    await flushPromises()
    const picker = overlay()
    picker.value = true
    await flushPromises()
    // Entry 0 is the first tab, 1 is t/x, and the open overlay has added entry 2.
    expect(t.history.index).toBe(2)
    t.history.back()
    await flushPromises()
    expect(picker.value).toBe(false)
    // The back press was spent on the overlay's entry, so the page below it is still there.
    expect(t.paths()).toEqual(['t/a', 't/x'])
    t.history.back()
    await flushPromises()
    expect(t.paths()).toEqual(['t/a'])
    expect(t.history.index).toBe(0)
  })

  it('an overlay closed by its own button takes its entry with it, so the next back closes the page', async () => {
    const t = await boot()
    openPage('/t/x')
    await flushPromises()
    const picker = overlay()
    picker.value = true
    await flushPromises()
    picker.value = false
    await flushPromises()
    // Closing by button drops the overlay's entry, 2 to 1. If it stayed, the next back press would
    // appear to do nothing.
    expect(t.history.index).toBe(1)
    t.history.back()
    await flushPromises()
    expect(t.paths()).toEqual(['t/a'])
  })

  it('closing the page with an overlay open closes both and leaves history at the page beneath', async () => {
    const t = await boot()
    openPage('/t/x')
    await flushPromises()
    let closed = 0
    holdBack(() => closed++)
    goBack(1)
    await flushPromises()
    // The overlay is told to close exactly once, although its entry and the page's go together.
    expect(closed).toBe(1)
    expect(t.paths()).toEqual(['t/a'])
    // One page was closed but two entries went, the overlay's and the page's, so the position is 0
    // and not 1.
    expect(t.history.index).toBe(0)
    openPage('/t/y')
    await flushPromises()
    t.history.back()
    await flushPromises()
    expect(t.paths()).toEqual(['t/a'])
  })

  it('an overlay gone while a page lay above it costs no back press', async () => {
    const t = await boot()
    openPage('/t/x')
    await flushPromises()
    // The entries are now t/a at 0, t/x at 1 and the hold at 2; t/y takes 3.
    const hold = holdBack(() => {})
    openPage('/t/y')
    await flushPromises()
    // The hold's entry lies beneath that of t/y, so it can't be taken off the end of history now.
    // It has to be passed over later.
    hold.release()
    t.history.back()
    await flushPromises()
    expect(t.paths()).toEqual(['t/a', 't/x'])
    await flushPromises()
    // The press went from 3 to 2, the entry of the released hold, and then on to 1 without a
    // second press.
    expect(t.history.index).toBe(1)
    t.history.back()
    await flushPromises()
    expect(t.paths()).toEqual(['t/a'])
  })

  it('a tab switch closes the overlays of the pages it closes', async () => {
    const t = await boot()
    openPage('/t/x')
    await flushPromises()
    const picker = overlay()
    picker.value = true
    await flushPromises()
    // The switch closes t/x, so its overlay has to close too, or its state would stay open with no
    // page under it.
    t.pages.switchTab('t/b')
    await flushPromises()
    expect(picker.value).toBe(false)
    expect(t.paths()).toEqual(['t/b'])
    // The entries of both the page and its overlay are gone, leaving the new tab at the bottom.
    expect(t.history.index).toBe(0)
  })
})
