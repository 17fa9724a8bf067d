/** A size in rpx (the unit in which the screen is 750 wide) as a CSS length. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/** Scales the text of lists, tabs and forms across the app (1: the normal size). */
export function setTextScale(scale: number): void {
  document.documentElement.style.setProperty('--q-text-scale', String(scale))
}
