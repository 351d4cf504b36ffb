import { defineRow } from './row'
import { kinds, unread } from './kinds'

const NO_POSITION = '无法获取您的位置，请开启定位后重试'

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
    // the list is by distance: without the phone's position there is none
    jingdu: kinds.degrees(180).refuse(NO_POSITION),
    weidu: kinds.degrees(90).refuse(NO_POSITION),
    // the pick-up pages send 2 (pick-up points); the list is the same without it
    leixing: unread(),
  },
})
