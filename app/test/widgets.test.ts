/*
 * Covers the navigation bar, the loading indicator and the popup, each mounted alone instead of
 * inside the whole app. The bar is tested in two layers: first the pure function that derives its
 * display values from the caller's settings, then the component, whose height comes from a store
 * supplied through withServices. The loading tests run on fake timers, because the order and the
 * exact moment of fading and removal are what they check. The popup tests look at its texts and at
 * the events it sends.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import KvNavbar from '@/components/kv-navbar/kv-navbar.vue'
import KvFakernav from '@/components/kv-navbar/kv-fakernav.vue'
import { deriveNavbar, type NavbarInfo } from '@/components/kv-navbar/navbar-info'
import Loading from '@/components/loading/loading.vue'
import Popup from '@/components/popup/popup.vue'
import { createStore } from '@/store'
import { withServices } from './utils'

describe('kv-navbar derived values', () => {
  // Only the members named in a row are compared. Black is recognised in its short and its
  // six-digit form, and every other colour tried here, even dark grey #333, turns into white with
  // the white icon. needBack is judged as text: "false" hides the back button, while the boolean
  // false leaves it showing.
  it.each<[string, NavbarInfo, Partial<ReturnType<typeof deriveNavbar>>]>([
    ['defaults', {}, { isBlackBack: true, backIcon: '/static/black_back.png', titleColor: '#000', showBack: true, showTitle: true, backgroundImage: null, fontWeight: 400 }],
    ['six-digit black', { titleColor: '#000000' }, { isBlackBack: true, titleColor: '#000' }],
    ['white', { titleColor: '#fff' }, { isBlackBack: false, backIcon: '/static/white_back.png', titleColor: '#fff' }],
    ['dark grey', { titleColor: '#333' }, { isBlackBack: false, titleColor: '#fff' }],
    ['needBack "false"', { needBack: 'false' }, { showBack: false }],
    ['needBack false (boolean)', { needBack: false }, { showBack: true }],
    ['needBack "true"', { needBack: 'true' }, { showBack: true }],
    ['empty title', { title: '' }, { showTitle: false }],
    ['image "noneed"', { navigationBarBackgroundImage: 'noneed' }, { backgroundImage: null }],
    ['image ""', { navigationBarBackgroundImage: '' }, { backgroundImage: null }],
    ['an image', { navigationBarBackgroundImage: '/static/bar.png' }, { backgroundImage: '/static/bar.png' }],
    ['a weight', { fontWeight: 600 }, { fontWeight: 600 }],
  ])('%s', (_, info, expected) => {
    expect(deriveNavbar(info)).toMatchObject(expected)
  })

  // An empty title from the caller is a value and is kept, not replaced by a default; titleColor
  // and needBack were left out and so are filled in.
  it('lays the caller members over the defaults, member by member', () => {
    const { navInfo } = deriveNavbar({ title: '', navigationBarBackgroundColor: '#E4251B', extraHeight: '20' })
    expect(navInfo).toMatchObject({ title: '', navigationBarBackgroundColor: '#E4251B', titleColor: '#000', needBack: 'true' })
  })
})

/**
 * 88 is handed to the store so that the height seen in the style can be traced to it; withServices
 * creates the other services itself.
 */
function mountBar(props: InstanceType<typeof KvNavbar>['$props'], slot = '') {
  return mount(KvNavbar, {
    props,
    slots: { default: slot },
    global: { plugins: [withServices({ store: createStore({ navbarHeight: 88 }) })] },
  })
}

describe('kv-navbar', () => {
  it('is navbarHeight high, in the given colour, with the screen content in its free area', () => {
    const w = mountBar({ navigationBarInfo: { needBack: 'false', title: '', navigationBarBackgroundColor: '#E4251B' } }, '<b>搜索</b>')
    expect(w.attributes('style')).toContain('height: 88px')
    // The DOM may keep the hex text or rewrite it as rgb, so both spellings pass: E4, 25 and 1B
    // are 228, 37 and 27.
    expect(w.attributes('style')).toMatch(/background: (#E4251B|rgb\(228, 37, 27\))/i)
    expect(w.find('.kv-navbar__back').exists()).toBe(false)
    expect(w.find('.kv-navbar__title').exists()).toBe(false)
    expect(w.find('.kv-navbar__free').text()).toBe('搜索')
  })

  it('with customBackAction sends navbarBack instead of going back', async () => {
    const w = mountBar({ customBackAction: true, navigationBarInfo: { title: '详情' } })
    await w.find('.kv-navbar__back').trigger('click')
    expect(w.emitted('navbarBack')).toHaveLength(1)
    expect(w.find('.kv-navbar__title').text()).toBe('详情')
  })

  // A height other than the 88 used above, so a fixed number in either component could not satisfy
  // both tests.
  it('kv-fakernav is as high as the bar', () => {
    const w = mount(KvFakernav, { global: { plugins: [withServices({ store: createStore({ navbarHeight: 68 }) })] } })
    expect(w.attributes('style')).toContain('height: 68px')
  })
})

describe('loading indicator', () => {
  function mountLoading(show: boolean) {
    // The component logs when show changes. The spy keeps test output quiet and also records the
    // calls, which the fading test reads back.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    return mount(Loading, { props: { show } })
  }
  // Read the pair as [drawn, opaque]: [true, true] is showing, [true, false] is fading and [false,
  // false] is removed.
  const state = (w: ReturnType<typeof mountLoading>) => [w.vm.iSshow, w.vm.mainshow]

  it('is drawn from creation whatever show is, and stays while show never changes', async () => {
    // Fake timers must be in place before the mount, so that any timer the component starts is
    // under the test's control.
    vi.useFakeTimers()
    const w = mountLoading(false)
    // show is false from the start, yet nothing is hidden: only a change of show starts the fade,
    // not its first value.
    await vi.advanceTimersByTimeAsync(5000)
    expect(state(w)).toEqual([true, true])
    expect(w.find('.y-loading').exists()).toBe(true)
  })

  it('fades at once when show turns false and is removed 200 ms later', async () => {
    vi.useFakeTimers()
    const w = mountLoading(true)
    await w.setProps({ show: false })
    expect(state(w)).toEqual([true, false])
    expect(w.find('.y-loading--fading').exists()).toBe(true)
    // Stops one millisecond short of the limit, so the next step proves that removal comes at 200
    // ms and not earlier.
    await vi.advanceTimersByTimeAsync(199)
    expect(state(w)).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(1)
    expect(state(w)).toEqual([false, false])
    expect(w.find('.y-loading').exists()).toBe(false)
    // Exactly one entry, for the change to false; creation itself logs nothing.
    expect(vi.mocked(console.log).mock.calls).toEqual([[false]])
  })

  it('comes back opaque when show turns true within the 200 ms, cancelling the removal', async () => {
    vi.useFakeTimers()
    const w = mountLoading(true)
    await w.setProps({ show: false })
    await vi.advanceTimersByTimeAsync(100)
    await w.setProps({ show: true })
    // Runs far past the moment the first removal was due, 100 ms from here; a timer left running
    // would have removed the indicator by then.
    await vi.advanceTimersByTimeAsync(1000)
    expect(state(w)).toEqual([true, true])
    // A cancelled removal must not spoil the next one: the full fade runs again, and show brings
    // the indicator back even after it has been removed.
    await w.setProps({ show: false })
    await vi.advanceTimersByTimeAsync(200)
    expect(state(w)).toEqual([false, false])
    await w.setProps({ show: true })
    expect(state(w)).toEqual([true, true])
  })
})

describe('popup', () => {
  it('shows its texts and hands back type with confirm', async () => {
    const w = mount(Popup, { props: { textmsg: { title: '提示', content: '确定删除吗', cancel: '取消', confirm: '确定', type: 7 } } })
    expect(w.text()).toContain('确定删除吗')
    await w.find('.y-popup__cancel').trigger('click')
    // Works on the same mount because the popup stays drawn after cancel.
    await w.find('.y-popup__confirm').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toEqual([[7]])
  })

  it('with members missing shows empty places and confirms with nothing', async () => {
    const w = mount(Popup, { props: { textmsg: {} } })
    expect(w.find('.y-popup__title').text()).toBe('')
    await w.find('.y-popup__confirm').trigger('click')
    await flushPromises()
    // The event is still sent, with one argument that is undefined; an empty argument list would
    // not match.
    expect(w.emitted('confirm')).toEqual([[undefined]])
  })
})
