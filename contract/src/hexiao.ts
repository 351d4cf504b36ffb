import { ORDER_NOT_FOUND, orderId, orderNumber } from './dingdan'
import { defineRow } from './row'
import { kinds, unread } from './kinds'

export const Xiangqing = defineRow({
  m: 'hexuban', k: 'hexiao', c: 'Xiangqing',
  auth: 'member',
  // `dingdanhao`: the order number as typed, in place of the id a scanned code gives
  body: { id: kinds.recordId().blank().refuse(ORDER_NOT_FOUND), dingdanhao: orderNumber(), leixing: unread() },
})

export const Peisong = defineRow({
  m: 'hexuban', k: 'hexiao', c: 'Peisong',
  auth: 'member',
  body: { dingdanid: orderId(), leixing: unread() },
})
