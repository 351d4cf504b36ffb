import { Refusal } from '../../../db/atomic'
import { centsToText } from '../../../db/money'
import { AFTER_MESSAGES, ORDER_MESSAGES } from '../messages'
import { ORDER_STATUS, refuseOutside } from '../machine'
import { detailUrl, isOverdue, moveOrder, ORDER_KIND, ownShopOrder, withOrder, type TransitionServices } from './shared'

/** Repricing: the shop changes a line's unit price while the order awaits payment (`reprice`). */

/** The highest unit price a shop may set, in cents (the price's kind refuses a higher one). */
export { MAX_LINE_PRICE_FEN } from '@tessaro/contract/dingdan'

/**
 * "gaijia": the shop sets a new unit price of a line of an unpaid money order; the goods
 * amount and the total to pay follow (the coupon and points taken off stay).
 */
export async function repriceLine(services: TransitionServices, memberId: number, lineId: number, priceFen: number, now = Date.now()): Promise<void> {
  const line = await services.db.selectFrom('order_lines').select('order_id').where('id', '=', lineId).executeTakeFirst()
  if (!line) throw new Refusal(ORDER_MESSAGES.missing)
  await withOrder(services, 'reprice', line.order_id, async (trx, order, notices) => {
    await ownShopOrder(trx, memberId, order)
    if (order.leixing === ORDER_KIND.points) throw new Refusal(AFTER_MESSAGES.pointsPrice)
    refuseOutside('reprice', order)
    if (isOverdue(order, now)) throw new Refusal(ORDER_MESSAGES.expired)
    await trx.updateTable('order_lines').set({ jiage_fen: priceFen }).where('id', '=', lineId).where('order_id', '=', order.id).execute()
    const lines = await trx.selectFrom('order_lines').select(['jiage_fen', 'shuliang']).where('order_id', '=', order.id).execute()
    const goods = lines.reduce((s, l) => s + l.jiage_fen * l.shuliang, 0)
    if (!Number.isSafeInteger(goods) || goods > 2_000_000_000) throw new Refusal('订单金额过大')
    // the coupon and the points already taken stay what they were: the price may not fall below them
    if (goods + order.freight_fen < order.coupon_fen + order.points_fen) {
      throw new Refusal(`改价后订单金额不能低于优惠券和积分抵扣（￥${centsToText(order.coupon_fen + order.points_fen)}）`)
    }
    const total = goods + order.freight_fen - order.coupon_fen - order.points_fen
    await moveOrder(trx, 'reprice', order, ORDER_STATUS.awaitingPayment, { goods_fen: goods, total_fen: total }, now)
    notices.push({ memberId: order.member_id, neirong: `订单${order.dingdanhao}的应付金额已调整为￥${centsToText(total)}`, url: detailUrl(order, 0) })
  })
}
