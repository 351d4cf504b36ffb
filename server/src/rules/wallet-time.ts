import { randomInt } from 'node:crypto'

/** Wallet dates and clock texts, in China time (UTC+8, no daylight saving). */
const OFFSET_MS = 8 * 60 * 60 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** "2025-03-08 10:04:05" */
export function clockText(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** The calendar day of `ms`: "2025-03-08". */
export function dayKey(ms: number): string {
  return clockText(ms).slice(0, 10)
}

/** The year and month (1 to 12) of `ms`. */
export function monthOf(ms: number): { year: number; month: number } {
  const d = new Date(ms + OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}

/** [start, end) in ms of a month in China time. */
export function monthRange(year: number, month: number): [number, number] {
  return [Date.UTC(year, month - 1, 1) - OFFSET_MS, Date.UTC(year, month, 1) - OFFSET_MS]
}

/** [start, end) in ms of a day written "2025-03-08", or null for anything else. */
export function dayRange(text: string): [number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const start = Date.UTC(y, mo - 1, d) - OFFSET_MS
  if (dayKey(start) !== text) return null
  return [start, start + 24 * 60 * 60 * 1000]
}

/** A reference number for a pair of ledger rows: a letter, China time to the millisecond, four random digits. */
export function walletNumber(letter: string, now = Date.now()): string {
  const d = new Date(now + 8 * 60 * 60 * 1000)
  const stamp = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}${String(d.getUTCMilliseconds()).padStart(3, '0')}`
  return `${letter}${stamp}${String(randomInt(10_000)).padStart(4, '0')}`
}
