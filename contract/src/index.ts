import { defineRow } from './row'
import { kinds, unread } from './kinds'

export const kefu = defineRow({
  k: 'index', c: 'kefu',
  auth: 'none',
})

export const Zitidianlie = defineRow({
  m: 'hexuban', k: 'index', c: 'Zitidianlie',
  auth: 'none',
  body: {
    ye: kinds.int({ min: 1, max: 1_000_000 }).opt(),
    jitiao: kinds.int({ min: 1 }).opt(),
    shangpin: kinds.idOrNone().opt(),
    so: kinds.text({ max: 100 }).opt(),
    shengshiqu: kinds.text({ max: 100 }).opt(),
    jingdu: kinds.text({ max: 24 }).opt(),
    weidu: kinds.text({ max: 24 }).opt(),
    // the pick-up pages send 2 (pick-up points); the list is the same without it
    leixing: unread(),
  },
})
