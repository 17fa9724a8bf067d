// Red dots on the tab bar's items, by the item's position, as a phone's tab bar shows them.
import { reactive } from 'vue'

const dots = reactive(new Set<number>())

export function showTabBarRedDot(options: { index: number }): void {
  dots.add(options.index)
}

export function hideTabBarRedDot(options: { index: number }): void {
  dots.delete(options.index)
}

export function hasTabBarRedDot(index: number): boolean {
  return dots.has(index)
}
