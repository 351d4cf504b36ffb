import { row } from './row'
import { t } from './kinds'

export const index = row({
  k: 'lianmengshangjia',
  auth: 'member',
  body: { zijishanghu: t.any().opt(), ye: t.any().opt(), jitiao: t.any().opt() },
})

export const Quanbufenlei = row({
  k: 'lianmengshangjia', c: 'Quanbufenlei',
  auth: 'none',
})

export const xiugai = row({
  k: 'lianmengshangjia', c: 'xiugai',
  auth: 'member',
})

export const lianmengshangjia = row({
  k: 'lianmengshangjia', c: 'lianmengshangjia',
  auth: 'optional',
  body: {
    ye: t.int({ min: 1, max: 100000 }).opt(),
    jitiao: t.int({ min: 1 }).opt(),
    fenlei: t.any().opt(),
    shangpin: t.idOrNone().opt(),
    so: t.text({ max: 100 }).opt(),
    shengshiqu: t.text({ max: 100 }).opt(),
    jingdu: t.any().opt(),
    weidu: t.any().opt(),
    leixing: t.any().opt(),
  },
})
