/** Sort orders of the product list: 0 recommended, 1 and 2 sales, 4 and 5 price. */
export type Paixu = 0 | 1 | 2 | 4 | 5

/** The sort bar's entries and the two directions each one switches between. */
export const PAIXU: ReadonlyArray<{ ming: string; fangxiang: readonly Paixu[] }> = [
  { ming: '推荐', fangxiang: [0] },
  { ming: '销量', fangxiang: [1, 2] },
  { ming: '价格', fangxiang: [4, 5] },
]

/** A tap on an entry selects its first direction, or the other one while it is selected. */
export function nextPaixu(current: Paixu, fangxiang: readonly Paixu[]): Paixu {
  const at = fangxiang.indexOf(current)
  return at < 0 ? fangxiang[0] : fangxiang[(at + 1) % fangxiang.length]
}
