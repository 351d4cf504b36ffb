import { defineRow } from './row'
import { kind, kinds, recordIdFrom } from './kinds'
import { ORDER_NOT_FOUND } from './dingdan'

/** The text prefix of a merge's `dingdanid`: the payment pages send it back as they got it. */
export const MERGE_PREFIX = 'hb'

/** The channels an order is paid through. */
export const CHANNELS = ['yu_e', 'jifen', 'weixin', 'zhifubao'] as const

/** One order, or a merge of several unpaid orders of one member paid as one ("c=HeBingDingDan"). */
export type PayTarget = { kind: 'order'; id: number } | { kind: 'merge'; id: number }

/** What the payment pages pay: an order's id, or a merge's id behind `MERGE_PREFIX` ("hb12"); null for anything else. */
export function payTargetFrom(value: unknown): PayTarget | null {
  const merge = typeof value === 'string' && value.trim().toLowerCase().startsWith(MERGE_PREFIX)
  const id = recordIdFrom(merge ? (value as string).trim().slice(MERGE_PREFIX.length) : value)
  return id === null ? null : { kind: merge ? 'merge' : 'order', id }
}

const payTarget = () =>
  kind<PayTarget>(`id, or "${MERGE_PREFIX}" and id`, (v) => {
    const target = payTargetFrom(v)
    return target === null ? { ok: false } : { ok: true, value: target }
  }).refuse(ORDER_NOT_FOUND)


export const index = defineRow({
  m: 'hexuban', k: 'zhifu',
  auth: 'member',
  body: { dingdanid: payTarget() },
})

export const zhifu = defineRow({
  m: 'hexuban', k: 'zhifu', c: 'zhifu',
  auth: 'member',
  // `mima` is sent empty by the pages and not used: the signed-in member pays;
  // `zongjia` is the amount the page showed, compared with the amount due (absent from older pages)
  body: { dingdanid: payTarget(), zhifuqudao: kinds.oneOf(CHANNELS).refuse('请选择支付方式'), zongjia: kinds.shown().blank() },
})

export const zhifujieguo = defineRow({
  m: 'hexuban', k: 'zhifu', c: 'zhifujieguo',
  auth: 'member',
  body: { dingdanhao: kinds.text({ max: 40 }).opt() },
})
