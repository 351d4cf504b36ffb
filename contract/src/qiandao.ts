import { defineRow } from './row'
import { kinds, soft, unread } from './kinds'

/** The phone's position; without one (or a broken one) the page is answered without a distance. */
const position = () => ({ jingdu: soft(kinds.degrees(180)), weidu: soft(kinds.degrees(90)) })
/** What the phone tells about itself, kept with the check-in as far as its column holds. */
const note = () => soft(kinds.text({ trim: true, max: 10_000 }))

export const index = defineRow({
  m: 'ds_crm', k: 'qiandao', x: 'index',
  auth: 'member',
  body: position(),
})

export const qiandao_index = defineRow({
  m: 'ds_crm', k: 'qiandao', c: 'qiandao', x: 'index',
  auth: 'member',
  // `nian` and `yue` name the month the page shows; the check-in is for the server's day
  body: { ...position(), nian: unread(), yue: unread(), wifi: note(), shoujixinghao: note() },
})
