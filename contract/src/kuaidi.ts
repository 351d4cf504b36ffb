import { row } from './row'
import { t, loose } from './kinds'

export const index = row({
  k: 'kuaidi',
  auth: 'member',
  body: { kuaidiid: t.text({ max: 40 }).opt(), kuaidihao: t.text({ max: 60 }).opt(), shouji: loose(), ming: loose() },
})
