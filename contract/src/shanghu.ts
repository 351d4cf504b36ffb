import { listPage, ORDER_NOT_FOUND, orderId, orderNumber } from './dingdan'
import { defineRow } from './row'
import { kinds, soft, unread } from './kinds'

export const Xiangqing = defineRow({
  m: 'hexuban', k: 'shanghu', c: 'Xiangqing',
  auth: 'member',
  // `dingdanhao`: the order number as typed, in place of the id a scanned code gives
  body: { id: kinds.recordId().blank().refuse(ORDER_NOT_FOUND), dingdanhao: orderNumber(), leixing: unread() },
})

export const Peisong = defineRow({
  m: 'hexuban', k: 'shanghu', c: 'Peisong',
  auth: 'member',
  body: { dingdanid: orderId(), leixing: unread() },
})

export const index = defineRow({
  k: 'shanghu',
  auth: 'optional',
  // without both degrees (or with a broken one) the shops are listed without distances
  body: { ...listPage(), so: kinds.text({ max: 100 }).opt(), shengshiqu: kinds.text({ max: 100 }).opt(), jingdu: soft(kinds.degrees(180)), weidu: soft(kinds.degrees(90)) },
})

export const Shanghu = defineRow({
  k: 'shanghu', c: 'Shanghu',
  auth: 'member',
  body: { leixing: unread() },
})

export const shanghu = defineRow({
  k: 'shanghu', c: 'shanghu',
  auth: 'member',
  body: { leixing: unread() },
})

export const xiugai = defineRow({
  k: 'shanghu', c: 'xiugai',
  auth: 'member',
})

export const jiaobaozhengjin = defineRow({
  k: 'shanghu', c: 'jiaobaozhengjin',
  auth: 'member',
  // the deposit's amount is the server's, whatever the page shows
  body: { zhifuqudao: kinds.text({ max: 20 }).opt(), baozhengjinjine: unread(), leixing: unread() },
})
