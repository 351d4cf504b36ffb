import { defineRow } from './row'

export const index = defineRow({
  m: 'hexuban', k: 'gouwuche',
  auth: 'optional',
})

export const gwczong = defineRow({
  m: 'hexuban', k: 'gouwuche', c: 'gwczong',
  auth: 'member',
})

export const tianjia = defineRow({
  m: 'hexuban', k: 'gouwuche', c: 'tianjia',
  auth: 'member',
})

export const Jiajian = defineRow({
  m: 'hexuban', k: 'gouwuche', c: 'Jiajian',
  auth: 'member',
})

export const gaigwc = defineRow({
  m: 'hexuban', k: 'gouwuche', c: 'gaigwc',
  auth: 'member',
})

export const shanchu = defineRow({
  m: 'hexuban', k: 'gouwuche', c: 'shanchu',
  auth: 'member',
})
