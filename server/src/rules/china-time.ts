/** The shop keeps China time (UTC+8, no daylight saving) for every date and clock text it shows. */
const OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

const two = (n: number) => String(n).padStart(2, '0')

export interface ChinaTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

export function chinaTime(ms: number): ChinaTime {
  const d = new Date(ms + OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() }
}

/** "2025.03.08" */
export function dateText(ms: number): string {
  const t = chinaTime(ms)
  return `${t.year}.${two(t.month)}.${two(t.day)}`
}

/** Whether two moments fall on the same China calendar day. */
export function sameChinaDay(a: number, b: number): boolean {
  return Math.floor((a + OFFSET_MS) / DAY_MS) === Math.floor((b + OFFSET_MS) / DAY_MS)
}

/** The start of the China calendar day that holds `ms` (midnight UTC+8), in ms. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS
}

/** "10:00" on the day of `now`, else "3月9日 10:00". */
export function startText(ms: number, now: number): string {
  const t = chinaTime(ms)
  const today = chinaTime(now)
  const clock = `${two(t.hour)}:${two(t.minute)}`
  const sameDay = t.year === today.year && t.month === today.month && t.day === today.day
  return sameDay ? clock : `${t.month}月${t.day}日 ${clock}`
}
