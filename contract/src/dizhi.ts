import { defineRow } from './row'
import { kinds } from './kinds'

export const index = defineRow({
  k: 'dizhi',
  auth: 'member',
})

export const xiangqing = defineRow({
  k: 'dizhi', c: 'xiangqing',
  auth: 'member',
  body: { id: kinds.any().opt() },
})

export const xinzeng = defineRow({
  k: 'dizhi', c: 'xinzeng',
  auth: 'member',
  body: {
    id: kinds.any().opt(),
    ming: kinds.text({ max: 200 }).opt(),
    dianhua: kinds.text({ max: 100 }).opt(),
    shengshiqu: kinds.text({ max: 200 }).opt(),
    dizhi: kinds.text({ max: 2000, multiline: true }).opt(),
    weidu: kinds.any().opt(),
    jingdu: kinds.any().opt(),
    moren: kinds.any().opt(),
  },
})

export const shezhimoren = defineRow({
  k: 'dizhi', c: 'shezhimoren',
  auth: 'member',
  body: { id: kinds.any().opt() },
})

export const shandiao = defineRow({
  k: 'dizhi', c: 'shandiao',
  auth: 'member',
  body: { id: kinds.any().opt() },
})

export const jingweidu = defineRow({
  k: 'dizhi', c: 'jingweidu',
  auth: 'member',
  body: { jingdu: kinds.any().opt(), weidu: kinds.any().opt() },
})
