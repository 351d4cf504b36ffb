const MONEY_TEXT = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/

/** Integer cents as decimal text: 1250 -> "12.50", -5 -> "-0.05". */
export function centsToText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError('cents must be a safe integer')
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Decimal text (or a number as the app may send it) to integer cents.
 * Returns null for anything that is not a plain amount with at most two decimals.
 */
export function parseCents(value: unknown, { allowNegative = false } = {}): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof text !== 'string') return null
  const match = MONEY_TEXT.exec(text)
  if (!match) return null
  const [, sign, whole, fraction = ''] = match
  if (sign && !allowNegative) return null
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return sign && cents !== 0 ? -cents : cents
}

/** Cents as short yuan text: 1000 -> "10", 1050 -> "10.5", 5 -> "0.05". */
export function yuanText(cents: number): string {
  return centsToText(cents).replace(/\.?0+$/, '')
}
