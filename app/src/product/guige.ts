/** One option of a variant group. */
export interface Xuanxiang {
  ming?: string
  [field: string]: unknown
}

/** A variant group: its name, its options in order and the index chosen (absent until chosen). */
export interface Guigezu {
  ming?: string
  guige?: Xuanxiang[]
  xuanzhong?: number
  [field: string]: unknown
}

/** A variant of the matrix; `bianhao` holds the option index of each group, one after another. */
export interface Guige {
  id: number | string
  bianhao?: string | number
  ming?: string
  tu?: string
  jiage?: string | number
  yuanjia?: string | number
  kucun?: number | string
  [field: string]: unknown
}

/**
 * The purchase record the selector fills in: what is shown (picture, name,
 * price, stock), the chosen variant (`id`, `guige_ming`), how the sheet was
 * confirmed (`leixing` 1 for the cart, empty text to buy now) and `shuliang`.
 */
export interface Goumai {
  tu?: string
  ming?: string
  cuxiao?: number | string
  jiage?: string | number
  yuanjia?: string | number
  kucun?: number | string
  guige_ming?: string
  id?: number | string
  leixing?: number | string
  shuliang?: number
  [field: string]: unknown
}

const records = <T>(value: unknown): T[] =>
  Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as T[]) : []

/** A list as the server sends it: a list, or a JSON text of one ("[]"); anything else is none. */
export function listOf<T>(value: unknown): T[] {
  if (typeof value !== 'string') return records<T>(value)
  try {
    return records<T>(JSON.parse(value))
  } catch {
    return []
  }
}

const chosen = (g: Guigezu): number | null => {
  const n = g.xuanzhong
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null
}

/** The code of the chosen options: each chosen group's index in group order; unchosen groups add nothing. */
export function bianhaoOf(groups: Guigezu[]): string {
  return groups.map(chosen).filter((n) => n !== null).join('')
}

/** The groups with option `o` chosen in group `g`; the given groups are left as they were. */
export function choose(groups: Guigezu[], g: number, o: number): Guigezu[] {
  return groups.map((group, i) => (i === g ? { ...group, xuanzhong: o } : group))
}

/** The variant whose code is `bianhao`, if any. */
export function findGuige(matrix: Guige[], bianhao: string): Guige | undefined {
  return matrix.find((v) => v.bianhao !== undefined && v.bianhao !== null && String(v.bianhao) === bianhao)
}

/** The purchase record with the variant written in; its picture only when the variant has one. */
export function withGuige(goumai: Goumai, v: Guige): Goumai {
  const next: Goumai = {
    ...goumai,
    id: v.id,
    guige_ming: v.ming ?? '',
    jiage: v.jiage,
    yuanjia: v.yuanjia,
    kucun: v.kucun,
  }
  if (v.tu) next.tu = v.tu
  return next
}

/** A minimum quantity above 0, else null. */
export function minimumOf(value: unknown): number | null {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? n : null
}

/**
 * The option chosen in each group for a variant of the matrix: its name's parts
 * (the option names joined by "+") where they name an option of every group,
 * else its code read one digit a group. Null when neither fits the groups.
 */
export function optionsOf(groups: Guigezu[], v: Guige): number[] | null {
  const names = String(v.ming ?? '').split('+')
  if (names.length === groups.length) {
    const found = groups.map((g, i) => listOf<Xuanxiang>(g.guige).findIndex((x) => x.ming === names[i]))
    if (found.every((o) => o >= 0)) return found
  }
  const code = String(v.bianhao ?? '')
  if (code.length === groups.length && /^\d+$/.test(code)) {
    const found = [...code].map(Number)
    if (found.every((o, i) => o < listOf<Xuanxiang>(groups[i]!.guige).length)) return found
  }
  return null
}
