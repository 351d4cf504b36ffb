/*
 * Declares two `peizhi` rows, told apart by `c`, both open without a token.
 */
import { defineRow } from './row'

export const Gongzhonghao = defineRow({
  k: 'peizhi', c: 'Gongzhonghao',
  auth: 'none',
})

export const index = defineRow({
  k: 'peizhi',
  auth: 'none',
})
