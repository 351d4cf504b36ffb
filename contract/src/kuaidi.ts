/*
 * Declares the `kuaidi` row; `shouji` and `ming` may be sent but are dropped.
 */
import { defineRow } from './row'
import { kinds, unread } from './kinds'

export const index = defineRow({
  k: 'kuaidi',
  auth: 'member',
  body: { kuaidiid: kinds.text({ max: 40 }).opt(), kuaidihao: kinds.text({ max: 60 }).opt(), shouji: unread(), ming: unread() },
})
