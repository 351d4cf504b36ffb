import type { Db } from '../../db/schema'
import { ownShop } from '../../rules/shops'
import { shopDetail } from './records'
import { AFTER_MESSAGES, ORDER_MESSAGES, type OrderRow } from './transitions'

export const CODE_MESSAGES = {
  /** the text a verification code carries, or an order number as typed, names no order of the shop */
  unknown: '未识别到订单，请核对核销码',
} as const

/** By id, or by the order number as typed (null: it cannot be one). */
type ShopOrderAsk = { id?: number; dingdanhao?: string | null }

type Found = { ok: true; order: OrderRow } | { ok: false; message: string }

/**
 * The order a shop page asks for: by id, or by its order number as typed on the
 * verification page. Only orders of the member's own shop are found by number, so a
 * number of another shop reads as unknown; an id of another shop is refused as such.
 */
export async function findShopOrder(db: Db, memberId: number, ask: ShopOrderAsk): Promise<Found> {
  const shopId = await ownShop(db, memberId)
  const { id } = ask
  if (id === undefined && ask.dingdanhao !== undefined) {
    const number = ask.dingdanhao
    if (number === null) return { ok: false, message: CODE_MESSAGES.unknown }
    const order = await db.selectFrom('orders').selectAll().where('dingdanhao', '=', number).where('shop_id', '=', shopId).executeTakeFirst()
    return order ? { ok: true, order } : { ok: false, message: CODE_MESSAGES.unknown }
  }
  if (id === undefined) return { ok: false, message: ORDER_MESSAGES.missing }
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) return { ok: false, message: ORDER_MESSAGES.missing }
  if (order.shop_id !== shopId) return { ok: false, message: AFTER_MESSAGES.notYourShop }
  return { ok: true, order }
}

/** The shop page's detail record of what `findShopOrder` found. */
export async function shopOrderDetail(db: Db, memberId: number, ask: ShopOrderAsk) {
  const found = await findShopOrder(db, memberId, ask)
  return found.ok ? { ok: true as const, detail: await shopDetail(db, found.order) } : found
}
