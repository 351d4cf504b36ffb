import { defineRow } from './row'
import { kinds } from './kinds'

export const index = defineRow({
  k: 'wenzhang',
  auth: 'none',
  body: { ye: kinds.int({ min: 1, max: 100000 }).opt(), jitiao: kinds.int({ min: 1, max: 100 }).opt() },
})

export const xiangqing = defineRow({
  k: 'wenzhang', c: 'xiangqing',
  auth: 'none',
  body: { id: kinds.text({ max: 64 }).opt() },
})
