/*
 * Declares the `huiyuan` rows with their shared refusal texts and payment channels. Misfits take
 * two paths: `goumaivip` stops with a text for the member, while `tuandui` drops the broken field
 * and goes on.
 */
import { defineRow } from './row'
import { kinds, pageNumber, pageSize, soft } from './kinds'

/** How a membership level is paid for. */
export const VIP_CHANNELS = ['yu_e', 'weixin', 'zhifubao'] as const
export const LEVEL_NOT_FOUND = '会员等级不存在'
export const CHOOSE_PAYMENT = '请选择支付方式'

/** A day as the team filter sends it, "2025-03-08"; a broken one is no filter. */
const day = () => soft(kinds.text({ trim: true, pattern: /^\d{4}-\d{2}-\d{2}$/ }))

export const Denglulie = defineRow({
  k: 'huiyuan', c: 'Denglulie',
  auth: 'optional',
})

/**
 * Fields are checked in this order, so a request with both wrong shows `LEVEL_NOT_FOUND`.
 */
export const goumaivip = defineRow({
  k: 'huiyuan', c: 'goumaivip',
  auth: 'member',
  body: { dengji: kinds.id().refuse(LEVEL_NOT_FOUND), zhifuqudao: kinds.oneOf(VIP_CHANNELS).refuse(CHOOSE_PAYMENT) },
})

/**
 * A `ye` of 0 or a `kaishi` of "2025-3-8" becomes undefined and the list is still served.
 */
export const tuandui = defineRow({
  k: 'huiyuan', c: 'tuandui',
  auth: 'member',
  body: { ye: pageNumber(), jitiao: pageSize(), erjifenxiaodengji: soft(kinds.id()), kaishi: day(), jieshu: day() },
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

/**
 * The texts are not trimmed, so spaces count, and nothing here compares `mima` with `querenmima`.
 */
export const xiugaimima = defineRow({
  k: 'huiyuan', c: 'xiugaimima',
  auth: 'member',
  body: { mima: kinds.text({ max: 64 }).opt(), querenmima: kinds.text({ max: 64 }).opt(), yuanmima: kinds.text({ max: 64 }).opt() },
})

export const Chasjshengqin = defineRow({
  k: 'huiyuan', c: 'Chasjshengqin',
  auth: 'member',
})

/**
 * `chenglaoshi` has three outcomes: 1 gives true, 0 gives false, and nothing sent leaves it out.
 */
export const bangshangji = defineRow({
  k: 'huiyuan', c: 'bangshangji',
  auth: 'member',
  body: { tuima: kinds.text({ max: 64 }).opt(), chenglaoshi: kinds.truthy() },
})

/**
 * The limit counts UTF-16 units, so an emoji outside the basic plane takes two.
 */
export const tousu = defineRow({
  k: 'huiyuan', c: 'tousu',
  auth: 'member',
  body: { neirong: kinds.text({ max: 20000, multiline: true }).opt() },
})

export const kuaidilie = defineRow({
  k: 'huiyuan', c: 'kuaidilie',
  auth: 'none',
})
