import { dayRange } from '../rules/wallet-time'
import { clockText } from '../rules/wallet-time'
import { badInput } from './core'

export const PAGE_SIZE = 20

/** The offset of a page (from 1). */
export const pageWindow = (page = 1, size = PAGE_SIZE) => ({ page, pageSize: size, offset: (page - 1) * size })

/** The [from, to) of the days given, China time; either end may be open. */
export function dayBounds(from?: string, to?: string): { from?: number; to?: number } {
  const start = from ? dayRange(from) : undefined
  const end = to ? dayRange(to) : undefined
  if (start === null || end === null) throw badInput('日期不存在')
  if (start && end && start[0] >= end[1]) throw badInput('开始日期须早于结束日期')
  return { from: start?.[0], to: end?.[1] }
}

/** A moment as the console shows it, "2027-01-04 20:00"; empty for none. */
export const momentText = (ms: number | null | undefined): string => (ms === null || ms === undefined ? '' : clockText(Number(ms)).slice(0, 16))
