import { defineRow } from './row'
import { kinds } from './kinds'

export const Denglulie = defineRow({
  k: 'huiyuan', c: 'Denglulie',
  auth: 'optional',
})

export const goumaivip = defineRow({
  k: 'huiyuan', c: 'goumaivip',
  auth: 'member',
  body: { dengji: kinds.any().opt(), zhifuqudao: kinds.any().opt() },
})

export const tuandui = defineRow({
  k: 'huiyuan', c: 'tuandui',
  auth: 'member',
  body: { ye: kinds.any().opt(), jitiao: kinds.any().opt(), erjifenxiaodengji: kinds.any().opt(), kaishi: kinds.any().opt(), jieshu: kinds.any().opt() },
})

export const index = defineRow({
  k: 'huiyuan',
  auth: 'member',
})

export const xiugai = defineRow({
  k: 'huiyuan', c: 'xiugai',
  auth: 'member',
  body: { touxiang: kinds.text({ max: 500 }).opt(), nicheng: kinds.text({ max: 200 }).opt() },
})

export const xiugaimima = defineRow({
  k: 'huiyuan', c: 'xiugaimima',
  auth: 'member',
  body: { mima: kinds.text({ max: 64 }).opt(), querenmima: kinds.text({ max: 64 }).opt(), yuanmima: kinds.text({ max: 64 }).opt() },
})

export const Chasjshengqin = defineRow({
  k: 'huiyuan', c: 'Chasjshengqin',
  auth: 'member',
})

export const bangshangji = defineRow({
  k: 'huiyuan', c: 'bangshangji',
  auth: 'member',
  body: { tuima: kinds.text({ max: 64 }).opt(), chenglaoshi: kinds.any().opt() },
})

export const tousu = defineRow({
  k: 'huiyuan', c: 'tousu',
  auth: 'member',
  body: { neirong: kinds.text({ max: 20000, multiline: true }).opt() },
})

export const kuaidilie = defineRow({
  k: 'huiyuan', c: 'kuaidilie',
  auth: 'none',
})
