// A widget whose code comes on first use, when that code cannot be had at first.
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { onFirstUse, WIDGET_RETRY_MS } from '@/components'

const Grid = defineComponent({ render: () => h('p', { class: 'grid' }, '上传照片') })

/** A loader that fails `failures` times, as code fetched without a network does. */
function flakyLoader(failures: number) {
  let calls = 0
  const load = vi.fn(() => (++calls <= failures ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(Grid)))
  return load
}

describe('a widget loaded on first use', () => {
  it.each([
    ['the device comes back online', () => window.dispatchEvent(new Event('online'))],
    ['a while has passed', () => vi.advanceTimersByTime(WIDGET_RETRY_MS)],
  ])('whose code failed appears once %s', async (_, recover) => {
    vi.useFakeTimers()
    const load = flakyLoader(1)
    const Widget = onFirstUse(load)
    const w = mount(defineComponent({ render: () => h('div', [h(Widget)]) }))
    await flushPromises()
    expect([w.find('.grid').exists(), load.mock.calls.length]).toEqual([false, 1])

    recover()
    await flushPromises()
    expect([w.find('.grid').exists(), load.mock.calls.length]).toEqual([true, 2])
    // One recovery asks once: the other way of asking was put away.
    window.dispatchEvent(new Event('online'))
    vi.advanceTimersByTime(WIDGET_RETRY_MS)
    await flushPromises()
    expect(load.mock.calls.length).toBe(2)
    w.unmount()
  })
})
