/** A product card as every product list of the storefront sends it. */
export interface Ka {
  id: number | string
  tu?: string
  ming?: string
  jiage?: string | number
  yuanjia?: string | number
  chushoushu?: number | string
  danwei?: string
  /** 2 marks a points-exchange product */
  cuxiao?: number | string
  /** present on a zone tile: its picture, shown instead of the product */
  bg?: string
  [field: string]: unknown
}

/** A layout block: its type, its style text and its own fields. */
export interface KuaiShu {
  leixing?: string
  /** inline style of the block's outer frame */
  yangshi?: string
  [field: string]: any
}

/** Entries of a block's own list, or none. */
export function entries<T = Record<string, any>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as T[]) : []
}
