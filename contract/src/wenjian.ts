import { row } from './row'
import { t } from './kinds'

export const oss = row({
  k: 'wenjian', c: 'oss',
  auth: 'member',
  body: { chuanbendi: t.any().opt(), leixing: t.any().opt() },
})
