import type { Ref } from 'vue'

/** Paging fields a page-driven list sends with its request. */
export interface YeSo {
  ye: number
  jitiao: number
}

/** What the page-driven loader offers the page (`ref="Jaizai"`). */
export interface YeJiazai {
  zhuangtai(value: number): void
}

export interface YeLieOptions<T> {
  so: YeSo
  lie: Ref<T[]>
  /** the loader, once mounted */
  jiazai: () => YeJiazai | null | undefined
  /** sends the page's list request with `so`; answers the items of the page, or null on failure */
  fetch: (so: YeSo, answer: (items: T[] | null) => void) => void
  /** empty the list only when the first page arrives instead of before asking */
  clearOnAnswer?: boolean
}

/**
 * The load routine of a page on the page-driven loader. Call it with 1 when
 * a filter changes, with -1 on `shuaxin`, and without a flag at the bottom.
 */
export function createYeLie<T>(opts: YeLieOptions<T>): (flag?: number) => void {
  const { so, lie } = opts
  return (flag) => {
    const restart = flag == 1 || flag == -1
    if (restart) so.ye = 1
    else opts.jiazai()?.zhuangtai(1)
    const first = so.ye === 1
    if (first && !opts.clearOnAnswer) lie.value = []
    opts.fetch(so, (items) => {
      const ok = Array.isArray(items)
      if (ok) {
        if (first) lie.value = [...items]
        else lie.value.push(...items)
        so.ye += 1
      } else if (first && opts.clearOnAnswer) {
        lie.value = []
      }
      const count = ok ? items.length : 0
      opts.jiazai()?.zhuangtai(flag == -1 ? -1 : !ok || count < so.jitiao ? 2 : 0)
    })
  }
}
