/** Integer cents as decimal text: 1250 -> "12.50", -5 -> "-0.05". */
export function centsToText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError('cents must be a safe integer')
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Decimal text (or a number as the app may send it) to integer cents; null when it is no plain amount. */
export { centsFrom as parseCents } from '@tessaro/contract/kinds'

/** Cents as short yuan text: 1000 -> "10", 1050 -> "10.5", 5 -> "0.05". */
export function yuanText(cents: number): string {
  return centsToText(cents).replace(/\.?0+$/, '')
}
