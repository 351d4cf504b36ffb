import { row } from './row'

export const Gongzhonghao = row({
  k: 'peizhi', c: 'Gongzhonghao',
  auth: 'none',
})

export const index = row({
  k: 'peizhi',
  auth: 'none',
})
