/** A size in rpx (the unit in which the screen is 750 wide) as a CSS length. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
