import { row } from './row'
import { t } from './kinds'

export const index = row({
  k: 'quan',
  auth: 'member',
  body: { guanjianci: t.any().opt() },
})

export const Kelingquan = row({
  k: 'quan', c: 'Kelingquan',
  auth: 'optional',
})

export const lingqu = row({
  k: 'quan', c: 'lingqu',
  auth: 'member',
  body: { id: t.id() },
})
