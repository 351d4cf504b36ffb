import { row } from './row'
import { t } from './kinds'

export const index = row({
  m: 'hexuban', k: 'zhifu',
  auth: 'member',
  body: { dingdanid: t.any().opt() },
})

export const zhifu = row({
  m: 'hexuban', k: 'zhifu', c: 'zhifu',
  auth: 'member',
  // `mima` is sent empty by the pages and not used: the signed-in member pays;
  // `zongjia` is the amount the page showed, compared with the amount due (absent from older pages)
  body: { dingdanid: t.any().opt(), zhifuqudao: t.any().opt(), zongjia: t.any().opt() },
})

export const zhifujieguo = row({
  m: 'hexuban', k: 'zhifu', c: 'zhifujieguo',
  auth: 'member',
  body: { dingdanhao: t.text({ max: 40 }).opt() },
})
