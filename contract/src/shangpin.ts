import { defineRow } from './row'
import { kinds } from './kinds'

export const index = defineRow({
  m: 'hexuban', k: 'shangpin',
  auth: 'member',
  body: { zhuangtai: kinds.any().opt(), guanjianci: kinds.text({ max: 100 }).opt(), ye: kinds.int({ min: 1, max: 100000 }).opt(), jitiao: kinds.int({ min: 1 }).opt(), leixing: kinds.any().opt() },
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
