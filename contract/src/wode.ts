import { defineRow } from './row'

export const index = defineRow({
  m: 'hexuban', k: 'wode',
  auth: 'member',
})
