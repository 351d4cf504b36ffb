import { row } from './row'

export const index = row({
  m: 'hexuban', k: 'gouwuche',
  auth: 'optional',
})

export const gwczong = row({
  m: 'hexuban', k: 'gouwuche', c: 'gwczong',
  auth: 'member',
})

export const tianjia = row({
  m: 'hexuban', k: 'gouwuche', c: 'tianjia',
  auth: 'member',
})

export const Jiajian = row({
  m: 'hexuban', k: 'gouwuche', c: 'Jiajian',
  auth: 'member',
})

export const gaigwc = row({
  m: 'hexuban', k: 'gouwuche', c: 'gaigwc',
  auth: 'member',
})

export const shanchu = row({
  m: 'hexuban', k: 'gouwuche', c: 'shanchu',
  auth: 'member',
})
