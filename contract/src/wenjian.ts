import { defineRow } from './row'
import { kinds } from './kinds'

export const oss = defineRow({
  k: 'wenjian', c: 'oss',
  auth: 'member',
  body: { chuanbendi: kinds.any().opt(), leixing: kinds.any().opt() },
})
