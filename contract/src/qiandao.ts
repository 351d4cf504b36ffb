import { row } from './row'
import { t } from './kinds'

export const index = row({
  m: 'ds_crm', k: 'qiandao', x: 'index',
  auth: 'member',
  body: { jingdu: t.any().opt(), weidu: t.any().opt() },
})

export const qiandao_index = row({
  m: 'ds_crm', k: 'qiandao', c: 'qiandao', x: 'index',
  auth: 'member',
  body: { jingdu: t.any().opt(), weidu: t.any().opt(), nian: t.any().opt(), yue: t.any().opt(), wifi: t.any().opt(), shoujixinghao: t.any().opt() },
})
