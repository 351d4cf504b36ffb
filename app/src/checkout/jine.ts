/**
 * Amounts computed in the app. Prices travel as decimal text ("9.90"); sums
 * are taken in whole cents so that 2 x 9.90 + 5.00 gives 24.80 exactly, and
 * are written with two decimals.
 */

/** Cents of an amount given as text or number; anything that is not a number counts as 0. */
export function fen(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Cents written as yuan with two decimals: 2480 → "24.80", -5 → "-0.05". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A quantity as a whole number; anything else counts as 0. */
export function shuliangOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.floor(n) : 0
}
