import { orderId } from './dingdan'
import { defineRow } from './row'
import { loose } from './kinds'

export const Xiangqing = defineRow({
  m: 'hexuban', k: 'hexiao', c: 'Xiangqing',
  auth: 'member',
  // `dingdanhao`: the order number as typed, in place of the id a scanned code gives
  body: { id: loose(), dingdanhao: loose(), leixing: loose() },
})

export const Peisong = defineRow({
  m: 'hexuban', k: 'hexiao', c: 'Peisong',
  auth: 'member',
  body: { dingdanid: orderId(), leixing: loose() },
})
