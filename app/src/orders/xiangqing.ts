import { same } from '@/dusel/compare'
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
}

const HEADLINES: Record<number, string> = {
  0: '等待买家付款',
  10: '等待卖家发货',
  20: '等待买家收货',
  30: '已完成',
  5: '已取消',
  6: '退款中',
  7: '已退款',
}

/** The headline of a status; nothing for the others. */
export const headlineOf = (zhuangtai: unknown): string => HEADLINES[statusOf(zhuangtai)] ?? ''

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
  }
}

export type XiangqingAnniu = '修改地址' | '取消订单' | '立即付款' | '邀请好友' | '查看物流' | '确认收货'

/** The action bar, left to right. */
export function caozuoOf(zhuangtai: unknown): XiangqingAnniu[] {
  const s = statusOf(zhuangtai)
  const out: XiangqingAnniu[] = s === 0 || s === 10 ? ['修改地址'] : []
  if (s === 0) out.push('取消订单', '立即付款')
  else if (s === 9) out.push('邀请好友')
  else if (s === 20) out.push('查看物流', '确认收货')
  else if (s === 30) out.push('查看物流')
  return out
}
