import { defineRow } from './row'
import { kinds } from './kinds'

export const index = defineRow({
  m: 'hexuban', k: 'zhifu',
  auth: 'member',
  body: { dingdanid: kinds.any().opt() },
})

export const zhifu = defineRow({
  m: 'hexuban', k: 'zhifu', c: 'zhifu',
  auth: 'member',
  // `mima` is sent empty by the pages and not used: the signed-in member pays;
  // `zongjia` is the amount the page showed, compared with the amount due (absent from older pages)
  body: { dingdanid: kinds.any().opt(), zhifuqudao: kinds.any().opt(), zongjia: kinds.any().opt() },
})

export const zhifujieguo = defineRow({
  m: 'hexuban', k: 'zhifu', c: 'zhifujieguo',
  auth: 'member',
  body: { dingdanhao: kinds.text({ max: 40 }).opt() },
})
