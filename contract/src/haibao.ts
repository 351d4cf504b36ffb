/*
 * Declares two `haibao` rows: `index` reads an id of 0 or "" as none, `shengchengtu` keeps it as
 * text.
 */
import { defineRow } from './row'
import { kinds } from './kinds'

export const index = defineRow({
  k: 'haibao',
  auth: 'optional',
  body: { id: kinds.idOrNone().opt() },
})

export const shengchengtu = defineRow({
  k: 'haibao', c: 'shengchengtu',
  auth: 'member',
  body: { leixing: kinds.text({ max: 20 }).opt(), id: kinds.text({ max: 15 }).opt() },
})
