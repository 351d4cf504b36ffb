import { defineRow } from './row'
import { kinds } from './kinds'

export const index = defineRow({
  k: 'lianmengshangjia',
  auth: 'member',
  body: { zijishanghu: kinds.any().opt(), ye: kinds.any().opt(), jitiao: kinds.any().opt() },
})

export const Quanbufenlei = defineRow({
  k: 'lianmengshangjia', c: 'Quanbufenlei',
  auth: 'none',
})

export const xiugai = defineRow({
  k: 'lianmengshangjia', c: 'xiugai',
  auth: 'member',
})

export const lianmengshangjia = defineRow({
  k: 'lianmengshangjia', c: 'lianmengshangjia',
  auth: 'optional',
  body: {
    ye: kinds.int({ min: 1, max: 100000 }).opt(),
    jitiao: kinds.int({ min: 1 }).opt(),
    fenlei: kinds.any().opt(),
    shangpin: kinds.idOrNone().opt(),
    so: kinds.text({ max: 100 }).opt(),
    shengshiqu: kinds.text({ max: 100 }).opt(),
    jingdu: kinds.any().opt(),
    weidu: kinds.any().opt(),
    leixing: kinds.any().opt(),
  },
})
