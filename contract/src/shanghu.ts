import { orderId } from './dingdan'
import { defineRow } from './row'
import { kinds, loose } from './kinds'

export const Xiangqing = defineRow({
  m: 'hexuban', k: 'shanghu', c: 'Xiangqing',
  auth: 'member',
  // `dingdanhao`: the order number as typed, in place of the id a scanned code gives
  body: { id: loose(), dingdanhao: loose(), leixing: loose() },
})

export const Peisong = defineRow({
  m: 'hexuban', k: 'shanghu', c: 'Peisong',
  auth: 'member',
  body: { dingdanid: orderId(), leixing: loose() },
})

export const index = defineRow({
  k: 'shanghu',
  auth: 'optional',
  body: { ye: loose(), jitiao: loose(), so: kinds.text({ max: 100 }).opt(), shengshiqu: kinds.text({ max: 100 }).opt(), jingdu: loose(), weidu: loose() },
})

export const Shanghu = defineRow({
  k: 'shanghu', c: 'Shanghu',
  auth: 'member',
  body: { leixing: kinds.any().opt() },
})

export const shanghu = defineRow({
  k: 'shanghu', c: 'shanghu',
  auth: 'member',
  body: { leixing: kinds.any().opt() },
})

export const xiugai = defineRow({
  k: 'shanghu', c: 'xiugai',
  auth: 'member',
})

export const jiaobaozhengjin = defineRow({
  k: 'shanghu', c: 'jiaobaozhengjin',
  auth: 'member',
  body: { zhifuqudao: kinds.text({ max: 20 }).opt(), baozhengjinjine: kinds.any().opt(), leixing: kinds.any().opt() },
})
