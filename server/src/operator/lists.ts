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

/** "2027-01-04 20:00" in China time as ms; a moment that does not exist is refused. */
export function momentFrom(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  const day = m ? dayRange(`${m[1]}-${m[2]}-${m[3]}`) : null
  const [h, min] = m ? [Number(m[4]), Number(m[5])] : [0, 0]
  if (!day || h > 23 || min > 59) throw badInput(`时间不存在：${text}`)
  return day[0] + (h * 60 + min) * 60_000
}

/** Counts the rows of a query whose selection was cleared. */
export async function countOf(q: { select: (f: (eb: any) => any) => { executeTakeFirstOrThrow(): Promise<unknown> } }): Promise<number> {
  const row = (await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()) as { n: number | string | bigint }
  return Number(row.n)
}
