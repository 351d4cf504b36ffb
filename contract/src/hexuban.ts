import { row } from './row'
import { t } from './kinds'

export const xiangqing = row({
  m: 'hexuban', k: '', c: 'xiangqing',
  auth: 'optional',
  body: { id: t.id() },
})

export const layout = row({
  m: 'hexuban', k: '',
  auth: 'none',
})

export const sousuoci = row({
  m: 'hexuban', k: '', c: 'sousuoci',
  auth: 'optional',
})

export const Shansousuoci = row({
  m: 'hexuban', k: '', c: 'Shansousuoci',
  auth: 'member',
  body: { id: t.id().opt() },
})

export const fenxiang = row({
  m: 'hexuban', k: '', c: 'fenxiang',
  auth: 'none',
})

export const shangpin_lie = row({
  m: 'hexuban', k: '', c: 'shangpin_lie',
  auth: 'optional',
  body: {
    ye: t.int({ min: 1, max: 1_000_000 }).opt(),
    jitiao: t.int({ min: 1 }).opt(),
    fenleiid: t.idOrNone().opt(),
    id: t.idOrNone().opt(),
    zhuanqu: t.idOrNone().opt(),
    paixu: t.int().opt(),
    so: t.text({ max: 200 }).opt(),
  },
})

export const fenlei = row({
  m: 'hexuban', k: '', c: 'fenlei',
  auth: 'none',
})

export const zhuanquxiangqing = row({
  m: 'hexuban', k: '', c: 'zhuanquxiangqing',
  auth: 'none',
  body: { id: t.id() },
})

export const zhuanqu = row({
  m: 'hexuban', k: '', c: 'zhuanqu',
  auth: 'none',
  body: { id: t.id() },
})

export const miaosha = row({
  m: 'hexuban', k: '', c: 'miaosha',
  auth: 'none',
})

export const paihangbang = row({
  m: 'hexuban', k: '', c: 'paihangbang',
  auth: 'none',
})

export const xiadantuisong = row({
  m: 'hexuban', k: '', c: 'xiadantuisong',
  auth: 'none',
})
