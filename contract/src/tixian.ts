import { row } from './row'
import { t } from './kinds'

export const index = row({
  k: 'tixian',
  auth: 'member',
})

export const xinzengka = row({
  k: 'tixian', c: 'xinzengka',
  auth: 'member',
  body: { tixianfangshi: t.any().opt(), xingming: t.any().opt(), ka: t.any().opt(), kaihuhang: t.any().opt() },
})

export const Shandiaoka = row({
  k: 'tixian', c: 'Shandiaoka',
  auth: 'member',
  body: { id: t.any().opt() },
})

export const tixian = row({
  k: 'tixian', c: 'tixian',
  auth: 'member',
  body: { jin_e: t.any().opt(), id: t.any().opt() },
})

export const mingxi = row({
  k: 'tixian', c: 'mingxi',
  auth: 'member',
  body: { ye: t.any().opt(), jitiao: t.any().opt(), zhuangtai: t.any().opt() },
})
