import { defineRow } from './row'

/** The refusal of a withdrawal method that is none of the member's. */
export const METHOD_NOT_FOUND = '提现方式不存在'
import { kinds } from './kinds'

export const index = defineRow({
  k: 'tixian',
  auth: 'member',
})

export const xinzengka = defineRow({
  k: 'tixian', c: 'xinzengka',
  auth: 'member',
  body: { tixianfangshi: kinds.any().opt(), xingming: kinds.any().opt(), ka: kinds.any().opt(), kaihuhang: kinds.any().opt() },
})

export const Shandiaoka = defineRow({
  k: 'tixian', c: 'Shandiaoka',
  auth: 'member',
  body: { id: kinds.id().refuse(METHOD_NOT_FOUND) },
})

export const tixian = defineRow({
  k: 'tixian', c: 'tixian',
  auth: 'member',
  body: { jin_e: kinds.any().opt(), id: kinds.any().opt() },
})

export const mingxi = defineRow({
  k: 'tixian', c: 'mingxi',
  auth: 'member',
  body: { ye: kinds.any().opt(), jitiao: kinds.any().opt(), zhuangtai: kinds.any().opt() },
})
