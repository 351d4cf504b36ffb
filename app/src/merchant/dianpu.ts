import { same } from '@/dusel/compare'

/** The member's merchant record as the dashboard and the settings page read it. */
export interface Shanghu {
  /** the shop id */
  id?: string | number
  /** 5 waiting for review, 10 refused, 1 approved */
  zhuangtai?: string | number
  logo?: string
  ming?: string
  jianjie?: string
  /** the deposit a supplier must pay, in yuan; 0 or less: none */
  gongyingshangbaozhengjin?: string | number
  /** the deposit paid so far, in yuan */
  baozhengjinjine?: string | number
  [field: string]: unknown
}

/** What the dashboard does with a reply of the merchant record. */
export type Luyou = 'apply' | 'refused' | 'waiting' | 'deposit' | 'open' | 'none'

const amount = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function luyouOf(res: { shi?: unknown; shu?: unknown } | null | undefined): Luyou {
  if (same(res?.shi, 0)) return 'apply'
  if (!same(res?.shi, 1)) return 'none'
  const s = (res?.shu && typeof res.shu === 'object' ? res.shu : {}) as Shanghu
  if (same(s.zhuangtai, 10)) return 'refused'
  if (same(s.zhuangtai, 5)) return 'waiting'
  if (amount(s.gongyingshangbaozhengjin) > 0 && amount(s.baozhengjinjine) <= 0) return 'deposit'
  return 'open'
}

/** The frozen funds: "0" when empty, the "￥" prefix only when the value is not zero. */
export function dongjieText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '0'
  return amount(v) !== 0 ? `￥${v}` : String(v)
}

/** The status counters of the dashboard: status, label and the shop order list's tab they open. */
export const JISHU: readonly { zhuangtai: number; biaoti: string; tab: number }[] = [
  { zhuangtai: 10, biaoti: '待发货', tab: 1 },
  { zhuangtai: 20, biaoti: '待提货', tab: 2 },
  { zhuangtai: 30, biaoti: '完成', tab: 3 },
]

/** The payment channels of the deposit, in order. */
export const QUDAO: readonly { zhi: 'weixin' | 'zhifubao' | 'yu_e'; wenzi: string }[] = [
  { zhi: 'weixin', wenzi: '微信' },
  { zhi: 'zhifubao', wenzi: '支付宝' },
  { zhi: 'yu_e', wenzi: '余额' },
]
