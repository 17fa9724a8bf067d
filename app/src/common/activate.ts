// An element drawn as a button or a link (a tile, a row, a card) that is not one: `v-activate:button`
// or `v-activate:link` gives it the role, makes it focusable and lets the keyboard activate it as it
// would the real element — Enter for both, Space for a button (on release, without scrolling the
// page). A key activates it by its own click, so a key and a tap run the same handler. With the value
// false (`v-activate:button="!!tile"`) the element is plain: no role, not focusable, keys ignored.
import type { Directive, DirectiveBinding } from 'vue'

export type ActivateRole = 'button' | 'link'

type Binding = DirectiveBinding<boolean | undefined, string, ActivateRole>

function apply(el: HTMLElement, binding: Binding): void {
  if (binding.value === false) {
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
    return
  }
  el.setAttribute('role', binding.arg ?? 'button')
  el.setAttribute('tabindex', '0')
}

/** The role of the element a key was pressed on; null for keys pressed in a field inside it, which are the field's. */
function roleFor(e: KeyboardEvent): string | null {
  const el = e.currentTarget as HTMLElement
  return e.target === el && !e.isComposing ? el.getAttribute('role') : null
}

function keydown(e: KeyboardEvent): void {
  const role = roleFor(e)
  if (role === null) return
  if (e.key === 'Enter') {
    e.preventDefault()
    if (!e.repeat) (e.currentTarget as HTMLElement).click()
  } else if (e.key === ' ' && role === 'button') {
    e.preventDefault()
  }
}

function keyup(e: KeyboardEvent): void {
  if (e.key === ' ' && roleFor(e) === 'button') (e.currentTarget as HTMLElement).click()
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
    el.removeEventListener('keydown', keydown)
    el.removeEventListener('keyup', keyup)
  },
}
