/** A value of an attribute group (black, white; S, M). */
export interface GuigeZhi {
  ming: string
  /** picture address; empty text when none */
  tu: string
}

/** An attribute group (colour, size) with its values in order. */
export interface Guigezu {
  ming: string
  guige: GuigeZhi[]
}

/** The five figures a variant row carries, as typed. */
export const SHUZHI = ['jiage', 'yuanjia', 'kucun', 'zhongliang', 'chengben'] as const
export type Shuzhi = (typeof SHUZHI)[number]

/** One variant: a combination of one value of each group, with its own figures. */
export interface GuigeHang extends Record<Shuzhi, string> {
  /** the value names in group order, joined by "+" */
  ming: string
  /** the index of each value within its group, written one after another */
  bianhao: string
  /** the picture of its value in the group that seeded the rows */
  tu: string
}

export type Kuaisu = Record<Shuzhi, string>

/** Labels and placeholders of the figure fields, in order. */
export const SHUZHI_ZIDUAN: readonly { key: Shuzhi; label: string; placeholder: string }[] = [
  { key: 'jiage', label: '价格', placeholder: '￥0.00' },
  { key: 'yuanjia', label: '原价', placeholder: '￥0.00' },
  { key: 'kucun', label: '库存', placeholder: '0' },
  { key: 'zhongliang', label: '重量', placeholder: '0' },
  { key: 'chengben', label: '成本', placeholder: '￥0.00' },
]

const empty = (): Kuaisu => ({ jiage: '', yuanjia: '', kucun: '', zhongliang: '', chengben: '' })

export const kongKuaisu = empty

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * The rows the groups make, in order, with every figure empty. The first
 * group with values seeds one row per value; each later group multiplies
 * the rows by its values. A group without values, met while rows exist,
 * leaves none, and the next group with values seeds them again.
 */
export function shengcheng(groups: readonly Guigezu[] | null | undefined): GuigeHang[] {
  let rows: GuigeHang[] = []
  for (const group of groups ?? []) {
    const values = Array.isArray(group?.guige) ? group.guige : []
    if (rows.length === 0) {
      rows = values.map((v, i) => ({ ming: text(v?.ming), bianhao: String(i), tu: text(v?.tu), ...empty() }))
      continue
    }
    rows = rows.flatMap((row) =>
      values.map((v, i) => ({ ming: `${row.ming}+${text(v?.ming)}`, bianhao: `${row.bianhao}${i}`, tu: row.tu, ...empty() })),
    )
  }
  return rows
}

/** Writes the quick-fill figures into every row, empty ones included. */
export function kuaisuShezhi(rows: GuigeHang[], fill: Kuaisu): void {
  for (const row of rows) for (const key of SHUZHI) row[key] = text(fill[key])
}

/** A stored list as the editor takes it: a list, or nothing when none is stored. */
export function storedList<T>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value as T[]) : null
}
