/** The most rows one page of a wallet list holds. */
export const PAGE_MAX = 50
const PAGE_LAST = 100_000

/** `ye` (from 1) and `jitiao` as the loaders send them (`pageNumber`, `pageSize`); missing values take the defaults. */
export function readPage(ye: number | undefined, jitiao: number | undefined, size = 10): { ye: number; jitiao: number } {
  return { ye: ye !== undefined && ye <= PAGE_LAST ? ye : 1, jitiao: jitiao !== undefined ? Math.min(jitiao, PAGE_MAX) : size }
}
