/*
 * Mounts a small component with two `v-activate` elements and checks that keys act on them as on a
 * native button or link. A press is proved by the click handlers, which raise the counters in
 * `taps`. The fixture is attached to the document body, so each test unmounts it at the end to
 * keep its nodes out of the next one.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { vActivate } from '@/common/activate'

/** A button-like tile and a link-like row, each counting its taps, and a field inside the row. */
function fixture(shown = ref(true)) {
  // A plain object is enough: the handlers change the same object the test holds, and the counts
  // are never rendered.
  const taps = { button: 0, link: 0 }
  const wrapper = mount(
    defineComponent({
      directives: { activate: vActivate },
      // `shown` is unwrapped in the template, so setting its value from a test renders again and
      // updates the directive. The row passes no value and is still active.
      setup: () => ({ taps, shown }),
      template: `
        <div class="tile" v-activate:button="shown" @click="taps.button++">tile</div>
        <div class="row" v-activate:link @click="taps.link++"><input class="field" /></div>`,
    }),
    { attachTo: document.body },
  )
  return { wrapper, taps, shown }
}

describe('v-activate', () => {
  it('gives the element its role and makes it focusable', () => {
    const { wrapper } = fixture()
    expect(wrapper.find('.tile').attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    expect(wrapper.find('.row').attributes()).toMatchObject({ role: 'link', tabindex: '0' })
    wrapper.unmount()
  })

  // Both counters are expected in each case, so a press landing on the wrong element shows. The
  // held Enter sends only a repeat event, hence zero: the first keydown would already have
  // counted.
  it.each<[string, string, 'keydown' | 'keyup', Partial<KeyboardEventInit>, { button: number; link: number }]>([
    ['Enter opens a button', '.tile', 'keydown', { key: 'Enter' }, { button: 1, link: 0 }],
    ['Enter opens a link', '.row', 'keydown', { key: 'Enter' }, { button: 0, link: 1 }],
    ['a held Enter opens once', '.tile', 'keydown', { key: 'Enter', repeat: true }, { button: 0, link: 0 }],
    ['Space presses a button on release', '.tile', 'keyup', { key: ' ' }, { button: 1, link: 0 }],
    ['Space does not open a link', '.row', 'keyup', { key: ' ' }, { button: 0, link: 0 }],
    ['Enter in a field inside is the field’s', '.field', 'keydown', { key: 'Enter' }, { button: 0, link: 0 }],
    ['Enter that ends an input method’s composition is not a press', '.tile', 'keydown', { key: 'Enter', isComposing: true }, { button: 0, link: 0 }],
    ['other keys do nothing', '.tile', 'keydown', { key: 'a' }, { button: 0, link: 0 }],
  ])('%s', (_, selector, type, init, expected) => {
    const { wrapper, taps } = fixture()
    // Bubbling matters for the field case: the event starts at the input and has to reach the row
    // for a count of zero to mean anything.
    const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init })
    wrapper.find(selector).element.dispatchEvent(event)
    expect(taps).toEqual(expected)
    wrapper.unmount()
  })

  it('keeps Space on a button from scrolling the page', () => {
    const { wrapper } = fixture()
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the directive
    // did.
    const down = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    wrapper.find('.tile').element.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
    wrapper.unmount()
  })

  it('with the value false the element is plain until it becomes true', async () => {
    const { wrapper, taps, shown } = fixture(ref(false))
    const tile = () => wrapper.find('.tile')
    expect(tile().attributes('role')).toBeUndefined()
    expect(tile().attributes('tabindex')).toBeUndefined()
    await tile().trigger('keydown', { key: 'Enter' })
    // Without the role the key must be dead too, not just the attributes missing.
    expect(taps.button).toBe(0)
    shown.value = true
    // The directive sees the new value only after Vue has rendered again.
    await nextTick()
    expect(tile().attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    await tile().trigger('keydown', { key: 'Enter' })
    expect(taps.button).toBe(1)
    shown.value = false
    await nextTick()
    expect(tile().attributes('role')).toBeUndefined()
    wrapper.unmount()
  })
})
