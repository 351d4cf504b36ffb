import { defineRow } from './row'
import { kind, kinds, variantIdFrom } from './kinds'

export const LINE_NOT_FOUND = '购物车商品不存在'
export const WRONG_PRODUCT = '商品与购物车不符'
export const BAD_QUANTITY = '购买数量有误'

/** A line of the member's cart. */
const lineId = () => kinds.recordId().refuse(LINE_NOT_FOUND)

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
  // the new quantity travels as `kucun`
  body: { id: lineId(), kucun: kinds.quantity().refuse(BAD_QUANTITY) },
})

export const gaigwc = defineRow({
  m: 'hexuban', k: 'gouwuche', c: 'gaigwc',
  auth: 'member',
  body: {
    gwcid: lineId(),
    ids: kinds.recordId().refuse(WRONG_PRODUCT),
    // none is 1
    shuliang: kinds.quantity().opt().refuse(BAD_QUANTITY),
    // empty or 0 for none; a broken one (null) is the product's variant rules' to refuse
    guigeid: kind<number | 'none' | null>('variant id, empty or 0 for none', (v) => ({ ok: true, value: variantIdFrom(v) })),
  },
})

export const shanchu = defineRow({
  m: 'hexuban', k: 'gouwuche', c: 'shanchu',
  auth: 'member',
  // one line id, or the selection "_12_15"
  body: { ids: kinds.lineIds().refuse(LINE_NOT_FOUND) },
})
