import { row } from './row'

export const index = row({
  m: 'hexuban', k: 'wode',
  auth: 'member',
})
