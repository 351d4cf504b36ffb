import { row } from './row'
import { t } from './kinds'

export const kefu = row({
  k: 'index', c: 'kefu',
  auth: 'none',
})

export const Zitidianlie = row({
  m: 'hexuban', k: 'index', c: 'Zitidianlie',
  auth: 'none',
  body: {
    ye: t.int({ min: 1, max: 1_000_000 }).opt(),
    jitiao: t.int({ min: 1 }).opt(),
    shangpin: t.idOrNone().opt(),
    so: t.text({ max: 100 }).opt(),
    shengshiqu: t.text({ max: 100 }).opt(),
    jingdu: t.text({ max: 24 }).opt(),
    weidu: t.text({ max: 24 }).opt(),
  },
})
