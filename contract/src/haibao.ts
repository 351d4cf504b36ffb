import { row } from './row'
import { t } from './kinds'

export const index = row({
  k: 'haibao',
  auth: 'optional',
  body: { id: t.idOrNone().opt() },
})

export const shengchengtu = row({
  k: 'haibao', c: 'shengchengtu',
  auth: 'member',
  body: { leixing: t.text({ max: 20 }).opt(), id: t.text({ max: 15 }).opt() },
})
