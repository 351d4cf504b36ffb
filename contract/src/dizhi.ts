import { kinds } from './kinds'
import { defineRow } from './row'

/** The refusal of an address id that is none of the member's addresses. */
export const ADDRESS_NOT_FOUND = '地址不存在'

/** An address of the member's: empty text or 0 for none; any other misfit is refused as not found. */
const addressId = () => kinds.idOrNone().opt().refuse(ADDRESS_NOT_FOUND)

/** A coordinate the map picker gave the form: empty, or degrees within the limit. */
const coordinate = (limit: number) => kinds.degreesText(limit).blank().refuse('地址坐标有误')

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
    id: addressId(),
    ming: kinds.text({ max: 200 }).opt(),
    dianhua: kinds.text({ max: 100 }).opt(),
    shengshiqu: kinds.text({ max: 200 }).opt(),
    dizhi: kinds.text({ max: 2000, multiline: true }).opt(),
    weidu: coordinate(90),
    jingdu: coordinate(180),
    // only true or 1 makes it the default; anything else sent takes the default from it
    moren: kinds.truthy(),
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
  body: { jingdu: kinds.degrees(180).refuse('请选择位置'), weidu: kinds.degrees(90).refuse('请选择位置') },
})
