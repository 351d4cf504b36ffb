import { defineRow } from './row'
import { kinds, unread } from './kinds'

/** The review states a shop's product list is asked by. */
export const PRODUCT_STATES = [1, 5, 6, 0] as const

export const index = defineRow({
  m: 'hexuban', k: 'shangpin',
  auth: 'member',
  body: { zhuangtai: kinds.code(PRODUCT_STATES).opt().refuse('商品状态有误'), guanjianci: kinds.text({ max: 100 }).opt(), ye: kinds.int({ min: 1, max: 100000 }).opt(), jitiao: kinds.int({ min: 1 }).opt(), leixing: unread() },
})

export const shangxiajia = defineRow({
  m: 'hexuban', k: 'shangpin', c: 'shangxiajia',
  auth: 'member',
  body: { id: kinds.int({ min: 1, max: 2147483647 }), zhuangtai: kinds.int({ min: 0, max: 1 }) },
})

export const shanchu = defineRow({
  m: 'hexuban', k: 'shangpin', c: 'shanchu',
  auth: 'member',
  body: { id: kinds.int({ min: 1, max: 2147483647 }) },
})

export const xiangqing = defineRow({
  m: 'hexuban', k: 'shangpin', c: 'xiangqing',
  auth: 'member',
  body: { id: kinds.int({ min: 1, max: 2147483647 }) },
})

export const xiugai = defineRow({
  m: 'hexuban', k: 'shangpin', c: 'xiugai',
  auth: 'member',
})
