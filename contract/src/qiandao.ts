import { defineRow } from './row'
import { kinds } from './kinds'

export const index = defineRow({
  m: 'ds_crm', k: 'qiandao', x: 'index',
  auth: 'member',
  body: { jingdu: kinds.any().opt(), weidu: kinds.any().opt() },
})

export const qiandao_index = defineRow({
  m: 'ds_crm', k: 'qiandao', c: 'qiandao', x: 'index',
  auth: 'member',
  body: { jingdu: kinds.any().opt(), weidu: kinds.any().opt(), nian: kinds.any().opt(), yue: kinds.any().opt(), wifi: kinds.any().opt(), shoujixinghao: kinds.any().opt() },
})
