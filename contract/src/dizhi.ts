import { row } from './row'
import { t } from './kinds'

export const index = row({
  k: 'dizhi',
  auth: 'member',
})

export const xiangqing = row({
  k: 'dizhi', c: 'xiangqing',
  auth: 'member',
  body: { id: t.any().opt() },
})

export const xinzeng = row({
  k: 'dizhi', c: 'xinzeng',
  auth: 'member',
  body: {
    id: t.any().opt(),
    ming: t.text({ max: 200 }).opt(),
    dianhua: t.text({ max: 100 }).opt(),
    shengshiqu: t.text({ max: 200 }).opt(),
    dizhi: t.text({ max: 2000, multiline: true }).opt(),
    weidu: t.any().opt(),
    jingdu: t.any().opt(),
    moren: t.any().opt(),
  },
})

export const shezhimoren = row({
  k: 'dizhi', c: 'shezhimoren',
  auth: 'member',
  body: { id: t.any().opt() },
})

export const shandiao = row({
  k: 'dizhi', c: 'shandiao',
  auth: 'member',
  body: { id: t.any().opt() },
})

export const jingweidu = row({
  k: 'dizhi', c: 'jingweidu',
  auth: 'member',
  body: { jingdu: t.any().opt(), weidu: t.any().opt() },
})
