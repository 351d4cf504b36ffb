import { row } from './row'
import { t } from './kinds'

export const index = row({
  m: 'hexuban', k: 'shangpin',
  auth: 'member',
  body: { zhuangtai: t.any().opt(), guanjianci: t.text({ max: 100 }).opt(), ye: t.int({ min: 1, max: 100000 }).opt(), jitiao: t.int({ min: 1 }).opt(), leixing: t.any().opt() },
})

export const shangxiajia = row({
  m: 'hexuban', k: 'shangpin', c: 'shangxiajia',
  auth: 'member',
  body: { id: t.int({ min: 1, max: 2147483647 }), zhuangtai: t.int({ min: 0, max: 1 }) },
})

export const shanchu = row({
  m: 'hexuban', k: 'shangpin', c: 'shanchu',
  auth: 'member',
  body: { id: t.int({ min: 1, max: 2147483647 }) },
})

export const xiangqing = row({
  m: 'hexuban', k: 'shangpin', c: 'xiangqing',
  auth: 'member',
  body: { id: t.int({ min: 1, max: 2147483647 }) },
})

export const xiugai = row({
  m: 'hexuban', k: 'shangpin', c: 'xiugai',
  auth: 'member',
})
