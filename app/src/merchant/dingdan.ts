import { same } from '@/dusel/compare'
import { statusOf } from '@/orders/dingdan'

export { statusOf }

/** One line of a shop order. */
export interface DianpuHang {
  /** line id (detail): the line whose price changes */
  id?: string | number
  tu?: string
  ming?: string
  guigeming?: string
  jiage?: string | number
  /** a second price, shown struck through */
  zhekou?: string | number
  shuliang?: string | number
  /** the line's own status: 0 unpaid, 6 refund requested */
  zhuangtai?: string | number
  [field: string]: unknown
}

/** A shop order as the list and the detail receive it. */
export interface DianpuDingdan {
  id?: string | number
  /** a second order id, opened from a line in refund */
  dingdanid?: string | number
  dingdanhao?: string
  zhuangtai?: string | number
  zhuangtai_wenzi?: string
  /** 2 is a points order */
  leixing?: string | number
  zongjia?: string | number
  yunfei?: string | number
  /** 1: the buyer collects it at the shop against a verification code */
  peisong?: string | number
  shangpin?: DianpuHang[]
  /** the buyer's reason of a refund waiting for the shop */
  tuikuanyuanyin?: string
  [field: string]: unknown
}

/** The shop order list's tabs, in order, with the status each one asks for. */
export const DIANPU_TABS: readonly { biaoti: string; zhuangtai: number }[] = [
  { biaoti: '待付款', zhuangtai: 0 },
  { biaoti: '待发货', zhuangtai: 10 },
  { biaoti: '待收货', zhuangtai: 20 },
  { biaoti: '已完成', zhuangtai: 30 },
  // refunds the buyers asked for, whatever status they came from, wait here for the shop
  { biaoti: '退款中', zhuangtai: 6 },
]

/** The tab of refunds waiting for the shop. */
export const REFUND_TAB = DIANPU_TABS.findIndex((t) => t.zhuangtai === 6)

/** The tabs with the number of refunds waiting, when there are any: "退款中(2)". */
export function tabsWithRefunds(waiting: number): { biaoti: string; zhuangtai: number }[] {
  return DIANPU_TABS.map((t, i) => (i === REFUND_TAB && waiting > 0 ? { ...t, biaoti: `${t.biaoti}(${waiting > 99 ? '99+' : waiting})` } : t))
}

/** The tab of the opening parameter: 0 to 4, else the first. */
export function tabOf(param: unknown): number {
  const n = Number(param)
  return Number.isInteger(n) && n >= 0 && n < DIANPU_TABS.length ? n : 0
}

/** A parameter as a number when it is one, as text otherwise; the default when missing or empty. */
export function paramOr(value: unknown, fallback: number): string | number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : String(value)
}

export const isPoints = (d: { leixing?: unknown } | undefined): boolean => same(d?.leixing, 2)
export const isCollection = (d: { peisong?: unknown } | undefined): boolean => same(d?.peisong, 1)

/** The order a line of the list opens: the second id for a line in refund. */
export function lineTarget(d: DianpuDingdan, line: DianpuHang): string | number | undefined {
  return same(line.zhuangtai, 6) ? d.dingdanid : d.id
}

/**
 * The order id a verification code names: the digits after the first "id="
 * (in any letter case) of the decoded text; null when there are none.
 */
export function orderIdOfCode(text: unknown): number | null {
  if (text === undefined || text === null || text === '') return null
  let decoded = String(text)
  try {
    decoded = decodeURIComponent(decoded)
  } catch {
    // a stray "%": read the text as it is
  }
  const m = /id=(\d+)/i.exec(decoded)
  if (!m) return null
  const id = Number(m[1])
  return Number.isSafeInteger(id) ? id : null
}

/**
 * An order number as a merchant types or pastes it (letters and digits; blanks
 * and dashes dropped); null when the text cannot be one.
 */
export function orderNumberOf(text: unknown): string | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const compact = String(text).replace(/[\s-]/g, '')
  return /^[0-9A-Za-z]{6,40}$/.test(compact) ? compact : null
}

/** What the bottom of a detail page offers for the order's status and delivery. */
export function bottomAction(d: DianpuDingdan): 'hexiao' | 'fahuo' | null {
  if (statusOf(d.zhuangtai) !== 10) return null
  return isCollection(d) ? 'hexiao' : 'fahuo'
}

/** The express company needing no tracking number. */
export const NO_EXPRESS = 'wuxukuaidi'

/** A company of the express list. */
export interface Kuaidi {
  id: string | number
  ming: string
}

export function kuaidiList(value: unknown): Kuaidi[] {
  return Array.isArray(value) ? value.filter((k): k is Kuaidi => !!k && typeof k === 'object' && 'id' in k) : []
}
