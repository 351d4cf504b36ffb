/** A size in layout units (750 per screen width) as CSS. */
export function units(n: number | string | undefined): string {
  return `calc(${Number(n) || 0} * var(--rpx))`
}
