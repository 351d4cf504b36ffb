import { row } from './row'
import { t } from './kinds'

export const index = row({
  k: 'wenzhang',
  auth: 'none',
  body: { ye: t.int({ min: 1, max: 100000 }).opt(), jitiao: t.int({ min: 1, max: 100 }).opt() },
})

export const xiangqing = row({
  k: 'wenzhang', c: 'xiangqing',
  auth: 'none',
  body: { id: t.text({ max: 64 }).opt() },
})
