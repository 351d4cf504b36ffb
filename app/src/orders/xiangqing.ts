import { same } from '@/dusel/compare'
import type { Dian } from '@/zujian/Zitidian.vue'
import { statusOf, type Dingdan } from './dingdan'

/** The order record of the detail page. */
export interface DingdanXiangqing extends Dingdan {
  jichujia?: string | number
  quan_e?: string | number
  kuaidiming?: string
  shouhuoren?: string
  shouhuoshengshiqu?: string
  shouhuodizhi?: string
  weizhi?: string
  xiadanshijian?: string
  zhifuqudao_wenzi?: string
  liuyan?: string
  /** seconds left before the server closes an unpaid order */
  daojishi?: string | number
  /** points taken off the goods, in yuan */
  jifendikou?: string | number
  /** the pick-up point of an order collected there */
  ziti?: Dian | null
}

const isCollection = (d: { peisong?: unknown }): boolean => same(d.peisong, 1)

const HEADLINES: Record<number, string> = {
  0: '等待买家付款',
  10: '等待卖家发货',
  20: '等待买家收货',
  30: '已完成',
  5: '已取消',
  6: '退款中',
  7: '已退款',
}

/** The headline of a status; nothing for the others. A paid order collected at its point waits for its buyer. */
export function headlineOf(zhuangtai: unknown, peisong?: unknown): string {
  const s = statusOf(zhuangtai)
  if (s === 10 && same(peisong, 1)) return '等待买家提货'
  return HEADLINES[s] ?? ''
}

/** The grey line under the headline of a paid order collected at its point. */
export const COLLECTION_HINT = '请到自提点出示核销码提货'

/** "剩余3小时59分自动关闭" for the seconds left; nothing when the time is unknown. */
export function closingText(seconds: unknown): string {
  if (seconds === undefined || seconds === null || seconds === '') return ''
  const s = Math.max(0, Math.floor(Number(seconds)))
  if (!Number.isFinite(s)) return ''
  return `剩余${Math.floor(s / 3600)}小时${Math.floor((s % 3600) / 60)}分自动关闭`
}

/** Which blocks of the detail show for an order. */
export function blocksOf(d: DingdanXiangqing) {
  const s = statusOf(d.zhuangtai)
  const paidOrUnpaid = s === 0 || s >= 10
  const refund = s === 6 || s === 7
  return {
    /** receiver and address */
    dizhi: s === 5 || (!same(d.peisong, 1) && paidOrUnpaid),
    /** the product lines above the cost box */
    shangpinShang: s === 5 || refund,
    /** the box with the lines again, the refund button and the costs */
    feiyong: !refund,
    /** the product lines inside that box */
    shangpinXia: !refund && paidOrUnpaid,
    /** "退款售后" */
    tuikuan: s === 10 || s === 20,
    /** "商品总价" and "退款原因" in the facts box */
    tuikuanXinxi: refund,
    /** the action bar */
    caozuo: s !== 5 && !refund,
    /** the pick-up point's card, where a delivered order shows its address */
    ziti: isCollection(d) && !!d.ziti && typeof d.ziti === 'object' && (s === 5 || paidOrUnpaid),
  }
}

export type XiangqingAnniu = '修改地址' | '取消订单' | '立即付款' | '邀请好友' | '查看物流' | '确认收货'

/** The action bar, left to right; an order collected at its point has no address to change. */
export function caozuoOf(zhuangtai: unknown, peisong?: unknown): XiangqingAnniu[] {
  const s = statusOf(zhuangtai)
  const out: XiangqingAnniu[] = (s === 0 || s === 10) && !same(peisong, 1) ? ['修改地址'] : []
  if (s === 0) out.push('取消订单', '立即付款')
  else if (s === 9) out.push('邀请好友')
  else if (s === 20) out.push('查看物流', '确认收货')
  else if (s === 30) out.push('查看物流')
  return out
}

/** Mean radius of the earth in kilometres. */
const EARTH_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

/** Kilometres between two positions (degrees), by the haversine formula, as "0.85"; null without both. */
export function distanceText(from: { jingdu: unknown; weidu: unknown } | null, to: { jingdu?: unknown; weidu?: unknown }): string | null {
  if (!from) return null
  const [lat1, lng1, lat2, lng2] = [from.weidu, from.jingdu, to.weidu, to.jingdu].map((v) => (v === '' || v === null ? NaN : Number(v)))
  if (![lat1, lng1, lat2, lng2].every(Number.isFinite)) return null
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  return (2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))).toFixed(2)
}
