/** A category of the categories tab; `haizi` are its sub-categories. */
export interface Zifenlei {
  id: number | string
  ming?: string
  tu?: string
  /** 1 shown */
  zhuangtai?: number | string
  /** how the right pane shows a top-level category: 0 products, 1 a grid, 2 a two-level list */
  xianshi?: number | string
  haizi?: Zifenlei[]
}

/** Tops of the sections from their heights: each starts where the ones before it end. */
export function sectionTops(heights: number[]): Array<{ top: number; bottom: number }> {
  let top = 0
  return heights.map((h) => {
    const s = { top, bottom: top + h }
    top = s.bottom
    return s
  })
}

/** The section selected at scroll offset `s`: the last whose top lies within 40 px of it, else `current`. */
export function sectionAt(tops: Array<{ top: number }>, s: number, current: number): number {
  let at = current
  tops.forEach((t, i) => {
    if (Math.abs(t.top - s) < 40) at = i
  })
  return at
}
