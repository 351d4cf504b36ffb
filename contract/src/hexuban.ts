/*
 * Declares the `hexuban` rows whose `k` is empty, each with its auth level and some with a body
 * schema. Only `Shansousuoci` demands a member. No field here has a refusal text, so a misfit ends
 * as a plain bad request.
 */
import { defineRow } from './row'
import { kinds } from './kinds'

export const xiangqing = defineRow({
  m: 'hexuban', k: '', c: 'xiangqing',
  auth: 'optional',
  body: { id: kinds.id() },
})

export const layout = defineRow({
  m: 'hexuban', k: '',
  auth: 'none',
})

export const sousuoci = defineRow({
  m: 'hexuban', k: '', c: 'sousuoci',
  auth: 'optional',
})

/**
 * The id may be left out, but 0 and "" are refused, because `opt` excuses only undefined and null.
 */
export const Shansousuoci = defineRow({
  m: 'hexuban', k: '', c: 'Shansousuoci',
  auth: 'member',
  body: { id: kinds.id().opt() },
})

export const fenxiang = defineRow({
  m: 'hexuban', k: '', c: 'fenxiang',
  auth: 'none',
})

/**
 * An id filter of 0 or "" comes out as undefined, so the handler sees no filter. An empty `ye`,
 * `jitiao` or `paixu` refuses the whole request.
 */
export const shangpin_lie = defineRow({
  m: 'hexuban', k: '', c: 'shangpin_lie',
  auth: 'optional',
  body: {
    ye: kinds.int({ min: 1, max: 1_000_000 }).opt(),
    jitiao: kinds.int({ min: 1 }).opt(),
    fenleiid: kinds.idOrNone().opt(),
    id: kinds.idOrNone().opt(),
    zhuanqu: kinds.idOrNone().opt(),
    paixu: kinds.int().opt(),
    so: kinds.text({ max: 200 }).opt(),
  },
})

export const fenlei = defineRow({
  m: 'hexuban', k: '', c: 'fenlei',
  auth: 'none',
})

export const zhuanquxiangqing = defineRow({
  m: 'hexuban', k: '', c: 'zhuanquxiangqing',
  auth: 'none',
  body: { id: kinds.id() },
})

export const zhuanqu = defineRow({
  m: 'hexuban', k: '', c: 'zhuanqu',
  auth: 'none',
  body: { id: kinds.id() },
})

export const miaosha = defineRow({
  m: 'hexuban', k: '', c: 'miaosha',
  auth: 'none',
})

export const paihangbang = defineRow({
  m: 'hexuban', k: '', c: 'paihangbang',
  auth: 'none',
})

export const xiadantuisong = defineRow({
  m: 'hexuban', k: '', c: 'xiadantuisong',
  auth: 'none',
})
