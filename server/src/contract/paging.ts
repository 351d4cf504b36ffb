import { idFrom } from './validate'

/** The most rows one page of a wallet list holds. */
export const PAGE_MAX = 50
const PAGE_LAST = 100_000

/** `ye` (from 1) and `jitiao` as the loaders send them; missing or broken values take the defaults. */
export function readPage(ye: unknown, jitiao: unknown, size = 10): { ye: number; jitiao: number } {
  const page = idFrom(ye)
  const count = idFrom(jitiao)
  return { ye: page !== null && page <= PAGE_LAST ? page : 1, jitiao: count !== null ? Math.min(count, PAGE_MAX) : size }
}
