// Calendar arithmetic and column builders for the date picker.

export type RiqiLeixing = 'date' | 'yearMonth' | 'dateTime' | 'time'

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** Days in `month` (1-12) of `year`, following the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** Two-digit texts from `from` to `to` inclusive, every `step`. */
export function sequence(from: number, to: number, step = 1): string[] {
  const out: string[] = []
  for (let n = from; n <= to; n += step) out.push(pad2(n))
  return out
}

export function years(start: number, end: number): string[] {
  const out: string[] = []
  for (let y = start; y <= Math.max(start, end); y++) out.push(String(y))
  return out
}

/** The units shown after each column's values, in column order. */
export function unitsOf(leixing: RiqiLeixing): string[] {
  switch (leixing) {
    case 'yearMonth': return ['年', '月']
    case 'dateTime': return ['年', '月', '日', '时', '分', '秒']
    case 'time': return ['时', '分', '秒']
    default: return ['年', '月', '日']
  }
}

export function hasDays(leixing: RiqiLeixing): boolean {
  return leixing === 'date' || leixing === 'dateTime'
}

/** The result text of the selected values: 2019-01-01, 2019-01, 2019-01-01 08:30:00 or 08:30:00. */
export function formatResult(leixing: RiqiLeixing, values: readonly string[]): string {
  switch (leixing) {
    case 'dateTime': return `${values.slice(0, 3).join('-')} ${values.slice(3).join(':')}`
    case 'time': return values.join(':')
    default: return values.join('-')
  }
}

export interface ColumnSettings {
  leixing: RiqiLeixing
  startYear: number
  endYear: number
  step: number
}

/**
 * The value columns of a mode. `year` and `month` choose the length of the day
 * column; hours run 00-23, minutes and seconds 00-59 every `step`.
 */
export function buildColumns(s: ColumnSettings, year: number, month: number): string[][] {
  const step = Number.isInteger(s.step) && s.step > 0 ? s.step : 1
  const time = [sequence(0, 23), sequence(0, 59, step), sequence(0, 59, step)]
  const date = [years(s.startYear, s.endYear), sequence(1, 12)]
  switch (s.leixing) {
    case 'yearMonth': return date
    case 'time': return time
    case 'dateTime': return [...date, sequence(1, daysInMonth(year, month)), ...time]
    default: return [...date, sequence(1, daysInMonth(year, month))]
  }
}
