import { row } from './row'
import { t, loose } from './kinds'

export const Xiangqing = row({
  m: 'hexuban', k: 'shanghu', c: 'Xiangqing',
  auth: 'member',
  // `dingdanhao`: the order number as typed, in place of the id a scanned code gives
  body: { id: loose(), dingdanhao: loose(), leixing: loose() },
})

export const Peisong = row({
  m: 'hexuban', k: 'shanghu', c: 'Peisong',
  auth: 'member',
  body: { dingdanid: loose(), leixing: loose() },
})

export const index = row({
  k: 'shanghu',
  auth: 'optional',
  body: { ye: loose(), jitiao: loose(), so: t.text({ max: 100 }).opt(), shengshiqu: t.text({ max: 100 }).opt(), jingdu: loose(), weidu: loose() },
})

export const Shanghu = row({
  k: 'shanghu', c: 'Shanghu',
  auth: 'member',
  body: { leixing: t.any().opt() },
})

export const shanghu = row({
  k: 'shanghu', c: 'shanghu',
  auth: 'member',
  body: { leixing: t.any().opt() },
})

export const xiugai = row({
  k: 'shanghu', c: 'xiugai',
  auth: 'member',
})

export const jiaobaozhengjin = row({
  k: 'shanghu', c: 'jiaobaozhengjin',
  auth: 'member',
  body: { zhifuqudao: t.text({ max: 20 }).opt(), baozhengjinjine: t.any().opt(), leixing: t.any().opt() },
})
