// An element drawn as a button or a link (a tile, a row, a card) that is not one: `v-activate:button`
// or `v-activate:link` gives it the role, makes it focusable and lets the keyboard activate it as it
// would the real element — Enter for both, Space for a button (on release, without scrolling the
// page). A key activates it by its own click, so a key and a tap run the same handler. With the value
// false (`v-activate:button="!!tile"`) the element is plain: no role, not focusable, keys ignored.
import type { Directive, DirectiveBinding } from 'vue'

export type ActivateRole = 'button' | 'link'

type Binding = DirectiveBinding<boolean | undefined, string, ActivateRole>

const roles = new WeakMap<HTMLElement, ActivateRole>()

function apply(el: HTMLElement, binding: Binding): void {
  const role = binding.arg ?? 'button'
  if (binding.value === false) {
    if (roles.delete(el)) {
      el.removeAttribute('role')
      el.removeAttribute('tabindex')
    }
    return
  }
  roles.set(el, role)
  el.setAttribute('role', role)
  el.setAttribute('tabindex', '0')
}

/** The activatable element a key event is for: keys pressed in a field inside it are the field's. */
function target(e: KeyboardEvent): HTMLElement | undefined {
  const el = e.currentTarget as HTMLElement
  return e.target === el && roles.has(el) && !e.isComposing ? el : undefined
}

function keydown(e: KeyboardEvent): void {
  const el = target(e)
  if (!el) return
  if (e.key === 'Enter') {
    e.preventDefault()
    if (!e.repeat) el.click()
  } else if (e.key === ' ' && roles.get(el) === 'button') {
    e.preventDefault()
  }
}

function keyup(e: KeyboardEvent): void {
  const el = target(e)
  if (el && e.key === ' ' && roles.get(el) === 'button') el.click()
}

export const vActivate: Directive<HTMLElement, boolean | undefined, string, ActivateRole> = {
  beforeMount(el, binding) {
    apply(el, binding)
    el.addEventListener('keydown', keydown)
    el.addEventListener('keyup', keyup)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) apply(el, binding)
  },
  unmounted(el) {
    roles.delete(el)
    el.removeEventListener('keydown', keydown)
    el.removeEventListener('keyup', keyup)
  },
}
