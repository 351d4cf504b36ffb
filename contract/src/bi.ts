import { defineRow } from './row'
import { kinds } from './kinds'

export const index = defineRow({
  k: 'bi',
  auth: 'member',
})

export const mingxi = defineRow({
  k: 'bi', c: 'mingxi',
  auth: 'member',
  body: { ye: kinds.any().opt(), jitiao: kinds.any().opt(), bi: kinds.any().opt(), nianyue: kinds.any().opt(), zhuangtai: kinds.any().opt(), leixing: kinds.any().opt() },
})

export const chongzhi = defineRow({
  k: 'bi', c: 'chongzhi',
  auth: 'member',
})

export const zhifu = defineRow({
  k: 'bi', c: 'zhifu',
  auth: 'member',
  body: { zhifuqudao: kinds.any().opt(), jin_e: kinds.any().opt() },
})

export const Zonge = defineRow({
  k: 'bi', c: 'Zonge',
  auth: 'member',
})

export const quhuiyuan = defineRow({
  k: 'bi', c: 'quhuiyuan',
  auth: 'member',
  body: { so: kinds.any().opt() },
})

export const Zhuanzhang = defineRow({
  k: 'bi', c: 'Zhuanzhang',
  auth: 'member',
  body: { jin_e: kinds.any().opt(), hyid: kinds.any().opt(), shouji: kinds.any().opt() },
})
