import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import YuploadImg from '@/components/YuploadImg/YuploadImg.vue'
import { nextChoice, photo } from './choose'
import { addCleanup, withServices } from './utils'

type Grid = VueWrapper<InstanceType<typeof YuploadImg>>

function mountGrid(data: string[] = []): Grid {
  const w = mount(YuploadImg, { props: { data }, attachTo: document.body, global: { plugins: [withServices()] } })
  addCleanup(() => w.unmount())
  return w
}

const tiles = (w: Grid) => w.findAll('.yupload__tile:not(.yupload__add)')
const shown = (w: Grid) => tiles(w).map((t) => t.find('img').attributes('src'))
const barText = (w: Grid) => w.find('.yupload__bar').text()
const inDeleteMode = (w: Grid) => w.find('.yupload__bar--open').exists()
const marks = (w: Grid) => tiles(w).map((t) => t.classes('yupload__tile--marked'))
/** The lists sent with each change event. */
const changes = (w: Grid) => (w.emitted('change') ?? []).map(([value]) => value as [string[], { path: string; size: number }[]])

async function longPress(w: Grid, p: number): Promise<void> {
  vi.useFakeTimers()
  const touch = { touches: [{ clientX: 10, clientY: 10 }], changedTouches: [{ clientX: 10, clientY: 10 }] }
  await tiles(w)[p].trigger('touchstart', touch)
  await vi.advanceTimersByTimeAsync(400)
  await tiles(w)[p].trigger('touchend', touch)
  vi.useRealTimers()
  await tiles(w)[p].trigger('click') // the click that ends a long press is not a tap
}

async function addPictures(w: Grid, files: File[]): Promise<void> {
  nextChoice(files)
  await w.find('.yupload__add').trigger('click')
  await vi.waitFor(() => expect(changes(w).length).toBeGreaterThan(0))
  vi.mocked(HTMLInputElement.prototype.click).mockRestore()
}

describe('YuploadImg', () => {
  it('puts newly chosen pictures in front, in the chooser\'s order, and sends update:data then change', async () => {
    const w = mountGrid(['a', 'b'])
    await addPictures(w, [photo('c.png', 'ccc'), photo('d.png', 'dddd')])
    const [paths, records] = changes(w)[0]
    expect(shown(w)).toEqual(paths)
    expect(paths.slice(2)).toEqual(['a', 'b'])
    expect(paths[0]).toMatch(/^blob:/)
    expect(records.map((r) => r.size)).toEqual([3, 4])
    expect(Object.keys(w.emitted()).filter((k) => k === 'update:data' || k === 'change')).toEqual(['update:data', 'change'])
    expect(w.emitted('update:data')).toEqual(w.emitted('change'))
  })

  it('changes nothing and sends nothing when the chooser is cancelled', async () => {
    const w = mountGrid(['a'])
    nextChoice('cancel')
    await w.find('.yupload__add').trigger('click')
    await flushPromises()
    expect(shown(w)).toEqual(['a'])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('previews all pictures from the tapped one, with the numeric indicator', async () => {
    const w = mountGrid(['/a.png', '/b.png', '/c.png'])
    await tiles(w)[1].trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3'))
  })

  it.each([
    ['a finger that wanders a few pixels', 4, true],
    ['a finger that moves on (a scroll)', 30, false],
  ])('a long press with %s: delete mode %s', async (_what, dx, enters) => {
    const w = mountGrid(['a', 'b'])
    vi.useFakeTimers()
    await tiles(w)[0].trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    await tiles(w)[0].trigger('touchmove', { touches: [{ clientX: 10 + dx, clientY: 10 }] })
    await vi.advanceTimersByTimeAsync(400)
    vi.useRealTimers()
    expect(inDeleteMode(w)).toBe(enters)
  })

  it('enters delete mode by a long press; a second long press on a marked picture marks it once', async () => {
    const w = mountGrid(['a', 'b', 'c'])
    expect(inDeleteMode(w)).toBe(false)
    await longPress(w, 1)
    expect(inDeleteMode(w)).toBe(true)
    expect(w.find('.yupload__add').exists()).toBe(false)
    expect(barText(w)).toContain('当前已选中1个文件')
    await longPress(w, 1)
    expect(barText(w)).toContain('删除 (1)')
    await tiles(w)[2].trigger('click')
    expect(marks(w)).toEqual([false, true, true])
  })

  it('unmarking the only marked picture keeps delete mode at 0; removing then removes nothing but sends the update', async () => {
    const w = mountGrid(['a', 'b'])
    await longPress(w, 0)
    await tiles(w)[0].trigger('click')
    expect(inDeleteMode(w)).toBe(true)
    expect(barText(w)).toContain('当前已选中0个文件')
    await w.find('.yupload__remove').trigger('click')
    expect(inDeleteMode(w)).toBe(false)
    expect(shown(w)).toEqual(['a', 'b'])
    expect(changes(w)).toEqual([[['a', 'b'], []]])
  })

  it('removes the marked pictures, keeping the others in order', async () => {
    const w = mountGrid()
    await addPictures(w, [photo('1', '1'), photo('2', '22'), photo('3', '333')])
    const [before] = changes(w)[0]
    await longPress(w, 0)
    await tiles(w)[2].trigger('click')
    await w.find('.yupload__remove').trigger('click')
    const [paths, records] = changes(w)[1]
    expect(paths).toEqual([before[1]])
    expect(records.map((r) => r.size)).toEqual([2])
  })

  it('removing every picture leaves only the add tile and sends two empty lists', async () => {
    const w = mountGrid(['a', 'b'])
    await longPress(w, 0)
    await tiles(w)[1].trigger('click')
    await w.find('.yupload__remove').trigger('click')
    expect(tiles(w)).toHaveLength(0)
    expect(w.find('.yupload__add').exists()).toBe(true)
    expect(changes(w)).toEqual([[[], []]])
  })

  it('"取消" leaves delete mode, clears the marks and sends nothing', async () => {
    const w = mountGrid(['a', 'b'])
    await longPress(w, 1)
    await w.find('.yupload__cancel').trigger('click')
    expect(inDeleteMode(w)).toBe(false)
    expect(shown(w)).toEqual(['a', 'b'])
    expect(w.emitted('change')).toBeUndefined()
    await longPress(w, 0)
    expect(marks(w)).toEqual([true, false])
  })

  it('takes a right click or the phone\'s long-press menu as a long press', async () => {
    const w = mountGrid(['a'])
    await tiles(w)[0].trigger('contextmenu')
    expect(inDeleteMode(w)).toBe(true)
    expect(marks(w)).toEqual([true])
  })

  it('setdata replaces the pictures, keeps the file records, and sends the update', async () => {
    const w = mountGrid()
    await addPictures(w, [photo('x', 'xx')])
    w.vm.setdata(['/p.png', '/q.png'])
    await flushPromises()
    expect(shown(w)).toEqual(['/p.png', '/q.png'])
    expect(changes(w)[1][0]).toEqual(['/p.png', '/q.png'])
    expect(changes(w)[1][1].map((r) => r.size)).toEqual([2])
  })
})
