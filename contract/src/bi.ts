import { row } from './row'
import { t } from './kinds'

export const index = row({
  k: 'bi',
  auth: 'member',
})

export const mingxi = row({
  k: 'bi', c: 'mingxi',
  auth: 'member',
  body: { ye: t.any().opt(), jitiao: t.any().opt(), bi: t.any().opt(), nianyue: t.any().opt(), zhuangtai: t.any().opt(), leixing: t.any().opt() },
})

export const chongzhi = row({
  k: 'bi', c: 'chongzhi',
  auth: 'member',
})

export const zhifu = row({
  k: 'bi', c: 'zhifu',
  auth: 'member',
  body: { zhifuqudao: t.any().opt(), jin_e: t.any().opt() },
})

export const Zonge = row({
  k: 'bi', c: 'Zonge',
  auth: 'member',
})

export const quhuiyuan = row({
  k: 'bi', c: 'quhuiyuan',
  auth: 'member',
  body: { so: t.any().opt() },
})

export const Zhuanzhang = row({
  k: 'bi', c: 'Zhuanzhang',
  auth: 'member',
  body: { jin_e: t.any().opt(), hyid: t.any().opt(), shouji: t.any().opt() },
})
