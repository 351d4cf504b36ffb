/** Dates and clock texts of the order pages, in China time (UTC+8, no daylight saving). */
const OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** "2025-03-08 09:05:33" */
export function clockText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(Number(ms) + OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

export type Period = 'ri' | 'zhou' | 'yue'

/** The first moment of today, of this week (from Monday) or of this month, China time. */
export function periodStart(period: Period, now = Date.now()): number {
  const local = new Date(now + OFFSET_MS)
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - OFFSET_MS
  if (period === 'ri') return midnight
  if (period === 'zhou') return midnight - ((local.getUTCDay() + 6) % 7) * DAY_MS
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - OFFSET_MS
}
