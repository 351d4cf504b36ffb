import { defineRow } from './row'
import { kinds } from './kinds'

export const index = defineRow({
  k: 'quan',
  auth: 'member',
  body: { guanjianci: kinds.any().opt() },
})

export const Kelingquan = defineRow({
  k: 'quan', c: 'Kelingquan',
  auth: 'optional',
})

export const lingqu = defineRow({
  k: 'quan', c: 'lingqu',
  auth: 'member',
  body: { id: kinds.id() },
})
