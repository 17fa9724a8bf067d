// The pull-down of a page's scroll area: the gesture by touch and mouse, the indicator, and what a pull leaves alone.
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { registry } from '@/pages'
import { onPullDownRefresh, stopPullDownRefresh } from '@/platform'
import { ownBar, whiteBar, type PageDef, type Registry } from '@/platform/registry'
import { mountPage, type MountedApp } from './utils'

let refreshes = 0
let taps = 0

// A page with a fixed bar of its own, like the home tab's header or the article's bottom bar.
const Page = defineComponent({
  setup() {
    onPullDownRefresh(() => refreshes++)
    return () =>
      h('div', { class: 'root', style: 'min-height: 100%' }, [
        h('div', { class: 'bar', style: 'position: fixed; top: 0; left: 0; right: 0' }, '标题栏'),
        h('p', { class: 'row', onClick: () => taps++ }, '第一行'),
      ])
  },
})

const def = (path: string, pullDown: boolean): PageDef => ({
  path,
  window: pullDown ? ownBar('下拉', '#CD2929', 'white') : whiteBar('不下拉'),
  pullDown,
  isTabBar: false,
  isQuit: false,
  component: async () => ({ default: Page }),
})

const testRegistry: Registry = { ...registry, pages: [...registry.pages, def('test/pull', true), def('test/still', false)] }

async function open(path = 'test/pull'): Promise<MountedApp> {
  refreshes = 0
  taps = 0
  return mountPage(path, { registry: testRegistry })
}

const el = (t: MountedApp, selector: string) => t.page().element.querySelector<HTMLElement>(selector)
const spacer = (t: MountedApp) => el(t, '.q-page__pull-space')?.style.height
const indicator = (t: MountedApp) => el(t, '.q-pull')?.getAttribute('aria-label') ?? null

type Input = 'touch' | 'mouse'

/** A finger or the mouse going down on `target` at `from`; then moves, and the release (with the click a mouse button's release makes). */
async function press(t: MountedApp, input: Input, target: string, from: [number, number]) {
  const at = el(t, target)!
  if (input === 'touch') {
    const touches = [{ clientX: from[0], clientY: from[1] } as Touch]
    at.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches }))
  } else {
    at.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: from[0], clientY: from[1] }))
  }
  const moveTo = async (x: number, y: number): Promise<Event> => {
    const e =
      input === 'touch'
        ? new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [{ clientX: x, clientY: y } as Touch] })
        : new MouseEvent('mousemove', { bubbles: true, cancelable: true, clientX: x, clientY: y })
    ;(input === 'touch' ? at : window).dispatchEvent(e)
    await flushPromises()
    return e
  }
  const release = async () => {
    if (input === 'touch') at.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
    else {
      at.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }))
      at.dispatchEvent(new MouseEvent('click', { bubbles: true, button: 0 }))
    }
    await flushPromises()
  }
  return { moveTo, release }
}

describe('pull-down', () => {
  it.each<Input>(['touch', 'mouse'])('by %s: the content follows on a spacer, a pull past the head refreshes until the page stops it', async (input) => {
    const t = await open()
    const g = await press(t, input, '.row', [100, 100])
    // The browser's drag-and-drop of a picture under the mouse would take the moves and the release.
    const drag = new Event('dragstart', { bubbles: true, cancelable: true })
    el(t, '.row')!.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(true)
    await g.moveTo(102, 110)
    await g.moveTo(102, 130)
    const half = parseFloat(spacer(t) ?? '')
    expect(half).toBeGreaterThan(0)
    expect(half).toBeLessThan(50)
    expect(indicator(t)).toBe('下拉即可刷新...')

    // A transform on any box between the page and its window would carry the fixed bar along.
    for (let box = el(t, '.bar')!.parentElement; box && !box.classList.contains('q-page__body'); box = box.parentElement) {
      expect(box.style.transform, box.className).toBe('')
    }

    const far = await g.moveTo(100, 400)
    expect(far.defaultPrevented).toBe(true)
    expect(indicator(t)).toBe('释放即可刷新...')
    await g.release()
    expect(refreshes).toBe(1)
    expect(t.pages.top().refreshing).toBe(true)
    expect(indicator(t)).toBe('加载中...')
    expect(spacer(t)).toBe('50px')

    // The drag's release is not a tap on the row it began on.
    expect(taps).toBe(0)
    el(t, '.row')!.click()
    expect(taps).toBe(1)

    stopPullDownRefresh()
    await flushPromises()
    expect(spacer(t)).toBe('0px')
    expect(indicator(t)).toBeNull()
  })

  it.each<[string, Input, string, [number, number], (t: MountedApp) => void]>([
    ['a short pull', 'touch', '.row', [100, 160], () => {}],
    ['a short mouse drag', 'mouse', '.row', [100, 160], () => {}],
    ['a move upwards', 'touch', '.row', [100, 20], () => {}],
    ['a sideways swipe', 'touch', '.row', [300, 130], () => {}],
    ['a pull on the fixed bar', 'touch', '.bar', [100, 400], () => {}],
    ['a pull of a scrolled page', 'touch', '.row', [100, 400], (t) => (el(t, '.q-page__scroll')!.scrollTop = 200)],
    ['a pull while the page refreshes', 'touch', '.row', [100, 400], (t) => (t.pages.top().refreshing = true)],
  ])('%s does not refresh', async (_, input, target, to, before) => {
    const t = await open()
    before(t)
    const wasRefreshing = t.pages.top().refreshing
    const g = await press(t, input, target, [100, 100])
    await g.moveTo(to[0], (100 + to[1]) / 2)
    await g.moveTo(to[0], to[1])
    await g.release()
    expect(refreshes).toBe(0)
    expect(t.pages.top().refreshing).toBe(wasRefreshing)
    expect(spacer(t)).toBe(wasRefreshing ? '50px' : '0px')
  })

  it('a page without pull-down has no indicator and ignores the gesture', async () => {
    const t = await open('test/still')
    const g = await press(t, 'touch', '.row', [100, 100])
    const e = await g.moveTo(100, 400)
    await g.release()
    expect(e.defaultPrevented).toBe(false)
    expect(refreshes).toBe(0)
    expect(el(t, '.q-pull')).toBeNull()
    expect(el(t, '.q-page__pull-space')).toBeNull()
  })

  // A min-height: 100% on the page resolves only against a box of definite height: the scroll area.
  it.each(['test/pull', 'test/still'])('%s is laid straight into its scroll area', async (path) => {
    const t = await open(path)
    expect(el(t, '.root')!.parentElement!.classList.contains('q-page__scroll')).toBe(true)
  })
})
