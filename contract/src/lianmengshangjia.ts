import { defineRow } from './row'
import { kinds, soft, unread } from './kinds'

export const index = defineRow({
  k: 'lianmengshangjia',
  auth: 'member',
  // the page asks for one row of its own record; the member has one record at most
  body: { zijishanghu: unread(), ye: unread(), jitiao: unread() },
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
    // a broken category, or a position without both degrees, is no filter
    fenlei: soft(kinds.id()),
    shangpin: kinds.idOrNone().opt(),
    so: kinds.text({ max: 100 }).opt(),
    shengshiqu: kinds.text({ max: 100 }).opt(),
    jingdu: soft(kinds.degrees(180)),
    weidu: soft(kinds.degrees(90)),
    leixing: unread(),
  },
})
