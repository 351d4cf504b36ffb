import { same } from '@/dusel/compare'

/** One product line of an order. */
export interface DingdanShangpin {
  tu?: string
  ming?: string
  /** variant name; may be empty */
  guigeming?: string
  jiage?: string | number
  yuanjia?: string | number
  shuliang?: string | number
  /** 2: the line is priced in points (order detail) */
  leixing?: string | number
  /** product id (order detail) */
  shangpin?: string | number
  /** refund reason, read from the first line (order detail) */
  tuikuanyuanyin?: string
}

/** An order as the list and the detail receive it. */
export interface Dingdan {
  id?: string | number
  dingdanhao?: string
  zhuangtai?: string | number
  zhuangtai_wenzi?: string
  /** 2 is a points order: prices in points, no money total */
  leixing?: string | number
  shangpin?: DingdanShangpin[]
  zongjia?: string | number
  yunfei?: string | number
  /** 1 is collection at the shop with a pick-up code */
  peisong?: string | number
  tuan_id?: string | number
  kuaidiid?: string
  kuaidihao?: string
  shouhuodianhua?: string
  [field: string]: unknown
}

/** The status as a number; NaN when there is none. */
export function statusOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return NaN
  const n = Number(value)
  return Number.isFinite(n) ? n : NaN
}

export const isPoints = (d: { leixing?: unknown } | undefined): boolean => same(d?.leixing, 2)

/** The order list's tabs, in order, with the status each one asks for ('' is every order). */
export const TABS: readonly { biaoti: string; zhuangtai: '' | number }[] = [
  { biaoti: '全部', zhuangtai: '' },
  { biaoti: '待付款', zhuangtai: 0 },
  { biaoti: '待发货', zhuangtai: 10 },
  { biaoti: '待收货', zhuangtai: 20 },
  { biaoti: '已完成', zhuangtai: 30 },
  { biaoti: '退款中', zhuangtai: 6 },
  { biaoti: '已退款', zhuangtai: 7 },
]

/** The tab index of the opening parameter; null when it names no tab. */
export function tabIndexOf(param: unknown): number | null {
  if (param === undefined || param === null || param === '') return null
  const n = Number(param)
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : null
}

/** What a card of the list offers: an action button, or a plain label. */
export type Anniu =
  | { wenzi: '继续付款'; dongzuo: 'fukuan' }
  | { wenzi: '取消订单'; dongzuo: 'quxiao' | 'tuikuan' }
  | { wenzi: '申请退款'; dongzuo: 'tuikuan' }
  | { wenzi: '确认收货'; dongzuo: 'shouhuo' }
  | { wenzi: '查看物流'; dongzuo: 'wuliu' }
  | { wenzi: '核销码'; dongzuo: 'heixiaoma' }
  | { wenzi: '邀请好友'; dongzuo: 'yaoqing' }
  | { wenzi: '退款中' | '已退款' | '退换货中'; dongzuo: 'biaoqian' }

const PAY: Anniu[] = [{ wenzi: '继续付款', dongzuo: 'fukuan' }, { wenzi: '取消订单', dongzuo: 'quxiao' }]

/**
 * The buttons of a card, left to right, by the order's status, its delivery
 * kind and the list's refund flag. A status the list does not know is
 * offered as an unpaid one.
 */
export function anniuOf(d: Dingdan, tuikuan: unknown): Anniu[] {
  const refund: Anniu[] = same(tuikuan, 1) ? [{ wenzi: '申请退款', dongzuo: 'tuikuan' }] : []
  switch (statusOf(d.zhuangtai)) {
    case 0:
      return PAY
    case 5:
    case 40:
      return []
    case 6:
      return [{ wenzi: '退款中', dongzuo: 'biaoqian' }]
    case 7:
      return [{ wenzi: '已退款', dongzuo: 'biaoqian' }]
    case 9:
      return [{ wenzi: '邀请好友', dongzuo: 'yaoqing' }, { wenzi: '取消订单', dongzuo: 'tuikuan' }]
    case 10:
      return [...(same(d.peisong, 1) ? [{ wenzi: '核销码', dongzuo: 'heixiaoma' } as Anniu] : []), ...refund]
    case 15:
    case 25:
      return [{ wenzi: '退换货中', dongzuo: 'biaoqian' }]
    case 20:
      return [{ wenzi: '确认收货', dongzuo: 'shouhuo' }, { wenzi: '查看物流', dongzuo: 'wuliu' }]
    case 30:
      return refund
    default:
      return PAY
  }
}

/** The word before the total of a card: "需付款" unpaid, "实付款" from paid on, else nothing. */
export function fukuanLabel(zhuangtai: unknown): string {
  const s = statusOf(zhuangtai)
  if (s === 0) return '需付款'
  return s >= 10 ? '实付款' : ''
}

/** "(含运费…)" when the delivery charge is above 0, else nothing. */
export function yunfeiText(yunfei: unknown): string {
  return Number(yunfei) > 0 ? `(含运费${yunfei})` : ''
}

/** The list's gate on paying: open when the stored gate is neither empty nor -1. */
export function listGateOpen(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && !same(value, -1)
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The tracking page's address for an order; the phone number only when given. */
export function kuaidiAddress(d: Dingdan, shouji?: unknown): string {
  const q = (v: unknown) => encodeURIComponent(text(v))
  const base = `../App/kuaidi?kuaidiid=${q(d.kuaidiid)}&kuaidihao=${q(d.kuaidihao)}`
  return shouji === undefined ? base : `${base}&shouji=${q(shouji)}`
}
