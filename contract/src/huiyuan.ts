import { row } from './row'
import { t } from './kinds'

export const Denglulie = row({
  k: 'huiyuan', c: 'Denglulie',
  auth: 'optional',
})

export const goumaivip = row({
  k: 'huiyuan', c: 'goumaivip',
  auth: 'member',
  body: { dengji: t.any().opt(), zhifuqudao: t.any().opt() },
})

export const tuandui = row({
  k: 'huiyuan', c: 'tuandui',
  auth: 'member',
  body: { ye: t.any().opt(), jitiao: t.any().opt(), erjifenxiaodengji: t.any().opt(), kaishi: t.any().opt(), jieshu: t.any().opt() },
})

export const index = row({
  k: 'huiyuan',
  auth: 'member',
})

export const xiugai = row({
  k: 'huiyuan', c: 'xiugai',
  auth: 'member',
  body: { touxiang: t.text({ max: 500 }).opt(), nicheng: t.text({ max: 200 }).opt() },
})

export const xiugaimima = row({
  k: 'huiyuan', c: 'xiugaimima',
  auth: 'member',
  body: { mima: t.text({ max: 64 }).opt(), querenmima: t.text({ max: 64 }).opt(), yuanmima: t.text({ max: 64 }).opt() },
})

export const Chasjshengqin = row({
  k: 'huiyuan', c: 'Chasjshengqin',
  auth: 'member',
})

export const bangshangji = row({
  k: 'huiyuan', c: 'bangshangji',
  auth: 'member',
  body: { tuima: t.text({ max: 64 }).opt(), chenglaoshi: t.any().opt() },
})

export const tousu = row({
  k: 'huiyuan', c: 'tousu',
  auth: 'member',
  body: { neirong: t.text({ max: 20000, multiline: true }).opt() },
})

export const kuaidilie = row({
  k: 'huiyuan', c: 'kuaidilie',
  auth: 'none',
})
