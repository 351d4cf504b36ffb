import { kinds } from './kinds'
import { defineRow } from './row'

/** The refusal of an address id that is none of the member's addresses. */
export const ADDRESS_NOT_FOUND = '地址不存在'

/** An address of the member's: empty text or 0 for none; any other misfit is refused as not found. */
const addressId = () => kinds.idOrNone().opt().refuse(ADDRESS_NOT_FOUND)

export const index = defineRow({
  k: 'dizhi',
  auth: 'member',
})

export const xiangqing = defineRow({
  k: 'dizhi', c: 'xiangqing',
  auth: 'member',
  body: { id: addressId() },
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
  body: { id: addressId() },
})

export const shandiao = defineRow({
  k: 'dizhi', c: 'shandiao',
  auth: 'member',
  body: { id: addressId() },
})

export const jingweidu = defineRow({
  k: 'dizhi', c: 'jingweidu',
  auth: 'member',
  body: { jingdu: kinds.any().opt(), weidu: kinds.any().opt() },
})
