import type { Selectable, Transaction } from 'kysely'
import { Refusal } from '../../../db/atomic'
import { centsToText } from '../../../db/money'
import type { Database, OrderRefundsTable } from '../../../db/schema'
import { refundThroughProvider } from '../../../providers/refund'
import { changeBalance, changePoints, NOT_ENOUGH_BALANCE } from '../../../rules/ledger'
import type { OperatorDecider } from '../../../rules/refund-decisions'
import { AFTER_MESSAGES, ORDER_MESSAGES } from '../messages'
import { ORDER_STATUS, REFUND_STATE, refuseOutside } from '../machine'
import {
  detailUrl,
  giveStockBack,
  moveOrder,
  ORDER_KIND,
  ownOrder,
  ownShopOrder,
  SHOP_INCOME,
  shopDetailUrl,
  shopOwnerOf,
  withOrder,
  type OrderRow,
  type TransitionServices,
} from './shared'

/**
 * Refunds: the buyer asks (`requestRefund`), the shop agrees (`agreeRefund`: the money goes
 * back, and the goods when they were not shipped) or refuses (`refuseRefund`). The operator
 * decides, through the same code, the refunds of the mall's own shop, which no member runs.
 */

/** Who decides a refund: the member running the order's shop (their id), or the operator for the mall's own shop. */
export type RefundDecider = number | OperatorDecider

export type RefundRow = Selectable<OrderRefundsTable>

/** Statuses of a paid order whose goods have not left: they come back to stock with a refund. */
const UNSHIPPED = new Set<number>([ORDER_STATUS.groupForming, ORDER_STATUS.paid])

export interface RefundAsk {
  /** the reason as the app composes it */
  reason: string
  description: string
  /** the stored path of the buyer's picture, or empty */
  picture: string
}

export type RefundTarget = { orderId: number } | { lineId: number }

type LineRow = { id: number; product_id: number; variant_id: number; jiage_fen: number; shuliang: number; zhuangtai: number; refund_id: number | null }
const LINE_COLUMNS = ['id', 'product_id', 'variant_id', 'jiage_fen', 'shuliang', 'zhuangtai', 'refund_id'] as const

/** A part of the paid goods: the goods share of what was paid (freight stays with the rest), rounded down. */
function shareOf(order: OrderRow, lines: LineRow[]): number {
  if (order.goods_fen <= 0) return 0
  const paidGoods = BigInt(Math.max(0, order.total_fen - order.freight_fen))
  const goods = lines.reduce((s, l) => s + BigInt(l.jiage_fen) * BigInt(l.shuliang), 0n)
  return Number((paidGoods * goods) / BigInt(order.goods_fen))
}

function refundableStatus(order: OrderRow, now: number, windowMs: number): void {
  refuseOutside('requestRefund', order)
  if (order.zhuangtai === ORDER_STATUS.completed && order.completed_at !== null && now - order.completed_at > windowMs) {
    throw new Refusal(AFTER_MESSAGES.refundTooLate)
  }
}

/**
 * The buyer asks for a refund (9, 10, 20 or 30 -> 6) of the whole order or of one line.
 * The case fixes its amount now: everything not refunded yet when it takes every line
 * left (with the points of the deduction), else the line's share of the goods paid.
 */
export async function requestRefund(
  services: TransitionServices,
  memberId: number,
  target: RefundTarget,
  ask: RefundAsk,
  windowMs: number,
  now = Date.now(),
): Promise<void> {
  let orderId: number
  if ('lineId' in target) {
    const line = await services.db.selectFrom('order_lines').select('order_id').where('id', '=', target.lineId).executeTakeFirst()
    if (!line) throw new Refusal(ORDER_MESSAGES.missing)
    orderId = line.order_id
  } else {
    orderId = target.orderId
  }
  await withOrder(services, 'requestRefund', orderId, async (trx, order, notices) => {
    ownOrder(order, memberId)
    refundableStatus(order, now, windowMs)
    if (!ask.reason) throw new Refusal(AFTER_MESSAGES.noReason)
    const lines = await trx.selectFrom('order_lines').select(LINE_COLUMNS).where('order_id', '=', order.id).orderBy('id').execute()
    const left = lines.filter((l) => l.zhuangtai !== ORDER_STATUS.refunded)
    let taken = left
    if ('lineId' in target) {
      const line = lines.find((l) => l.id === target.lineId)
      if (!line) throw new Refusal(ORDER_MESSAGES.missing)
      if (line.zhuangtai === ORDER_STATUS.refunded) throw new Refusal(AFTER_MESSAGES.lineRefunded)
      taken = [line]
    }
    if (!taken.length) throw new Refusal(AFTER_MESSAGES.refunded)
    const rest = order.total_fen - order.refunded_fen
    const whole = taken.length === left.length
    const refund = await trx
      .insertInto('order_refunds')
      .values({
        order_id: order.id,
        line_id: 'lineId' in target ? target.lineId : null,
        member_id: order.member_id,
        amount_fen: Math.max(0, whole ? rest : Math.min(rest, shareOf(order, taken))),
        points_back: whole ? order.points_used : 0,
        reason: ask.reason,
        description: ask.description,
        picture: ask.picture,
        prev_status: order.zhuangtai,
        zhuangtai: REFUND_STATE.open,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await moveOrder(
      trx,
      'requestRefund',
      order,
      ORDER_STATUS.refundRequested,
      { refund_prev_status: order.zhuangtai, refund_reason: ask.reason, refund_description: ask.description, refund_picture: ask.picture, refund_at: now },
      now,
    )
    await trx
      .updateTable('order_lines')
      .set({ zhuangtai: ORDER_STATUS.refundRequested, refund_id: refund.id })
      .where('id', 'in', taken.map((l) => l.id))
      .execute()
    const owner = await shopOwnerOf(trx, order)
    if (owner !== null) notices.push({ memberId: owner, neirong: `订单${order.dingdanhao}有新的退款申请`, url: shopDetailUrl(order) })
  })
}


/**
 * Checks, inside the deciding transaction, that `by` may decide the order's refund: a
 * member only on their own shop's order, the operator only on the mall's own shop's.
 */
async function mayDecide(trx: Transaction<Database>, by: RefundDecider, order: OrderRow): Promise<void> {
  if (typeof by === 'number') await ownShopOrder(trx, by, order)
  else if ((await shopOwnerOf(trx, order)) !== null) throw new Refusal(AFTER_MESSAGES.shopDecides)
}

/** The order's open refund case, which the decision `action` closes; the operator's must be the case they looked at. */
async function openRefund(trx: Transaction<Database>, action: 'agreeRefund' | 'refuseRefund', order: OrderRow, by: RefundDecider): Promise<RefundRow> {
  refuseOutside(action, order)
  const refund = await trx.selectFrom('order_refunds').selectAll().where('order_id', '=', order.id).where('zhuangtai', '=', REFUND_STATE.open).executeTakeFirst()
  if (!refund) throw new Refusal(AFTER_MESSAGES.noOpenRefund)
  if (typeof by !== 'number' && refund.id !== by.refundId) throw new Refusal(AFTER_MESSAGES.caseDecided)
  return refund
}

/** Sends a case's money back the way it came: balance, points, or the provider; and the deduction's points. */
async function sendMoneyBack(trx: Transaction<Database>, order: OrderRow, refund: RefundRow, now: number): Promise<void> {
  const ref = order.dingdanhao
  const amount = refund.amount_fen
  if (amount > 0) {
    if (order.leixing === ORDER_KIND.points || order.pay_channel === 'jifen') {
      await changePoints(trx, order.member_id, amount, { kind: 'duihuan_tuihui', ref, title: `订单${ref}退款退回积分`, now })
    } else if ((order.pay_channel === 'weixin' || order.pay_channel === 'zhifubao') && order.payment_id !== null) {
      await refundThroughProvider(trx, { outRefundNo: `TK${refund.id}`, refundId: refund.id, paymentId: order.payment_id, channel: order.pay_channel, amountFen: amount, now })
    } else {
      await changeBalance(trx, order.member_id, amount, { kind: 'tuikuan', ref, title: `订单${ref}退款`, channel: order.pay_channel ?? 'yu_e', now })
    }
  }
  if (refund.points_back > 0) {
    await changePoints(trx, order.member_id, refund.points_back, { kind: 'dikou_tuihui', ref, title: `订单${ref}退款退回抵扣积分`, now })
  }
}

/**
 * "Tongyituikuan": the shop agrees to the open refund (6 -> 7, or back to the status before
 * when other lines stay with the buyer). The money goes back where it came from, goods
 * not shipped go back to stock, and a refund of a completed order is taken back from the
 * shop's income.
 */
export async function agreeRefund(services: TransitionServices, by: RefundDecider, orderId: number, now = Date.now()): Promise<void> {
  await withOrder(services, 'agreeRefund', orderId, async (trx, order, notices) => {
    await mayDecide(trx, by, order)
    const refund = await openRefund(trx, 'agreeRefund', order, by)
    const lines = await trx.selectFrom('order_lines').select(LINE_COLUMNS).where('order_id', '=', order.id).execute()
    const taken = lines.filter((l) => l.refund_id === refund.id && l.zhuangtai === ORDER_STATUS.refundRequested)
    const staying = lines.filter((l) => l.refund_id !== refund.id && l.zhuangtai !== ORDER_STATUS.refunded)
    const closed = await trx
      .updateTable('order_refunds')
      .set({ zhuangtai: REFUND_STATE.agreed, decided_at: now })
      .where('id', '=', refund.id)
      .where('zhuangtai', '=', REFUND_STATE.open)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) throw new Refusal(AFTER_MESSAGES.noOpenRefund)
    await sendMoneyBack(trx, order, refund, now)
    if (UNSHIPPED.has(refund.prev_status)) await giveStockBack(trx, order, taken)
    if (refund.prev_status === ORDER_STATUS.completed) await takeBackShopIncome(trx, order, refund.amount_fen, now)
    const to = staying.length ? refund.prev_status : ORDER_STATUS.refunded
    await moveOrder(trx, 'agreeRefund', order, to, { refunded_fen: order.refunded_fen + refund.amount_fen }, now)
    if (taken.length) await trx.updateTable('order_lines').set({ zhuangtai: ORDER_STATUS.refunded }).where('id', 'in', taken.map((l) => l.id)).execute()
    if (typeof by !== 'number') await by.record(trx, { refundId: refund.id, orderId: order.id, from: order.zhuangtai, to })
    const what = order.leixing === ORDER_KIND.points ? `${refund.amount_fen}积分` : `￥${centsToText(refund.amount_fen)}`
    notices.push({ memberId: order.member_id, neirong: `订单${order.dingdanhao}的退款${what}已原路退回`, url: detailUrl(order, to) })
  })
}

/** "Jujuetuikuan" (or "Tongyituikuan" with `jujue`): the shop refuses the open refund; the order goes back to the status before. */
export async function refuseRefund(services: TransitionServices, by: RefundDecider, orderId: number, reason = '', now = Date.now()): Promise<void> {
  await withOrder(services, 'refuseRefund', orderId, async (trx, order, notices) => {
    await mayDecide(trx, by, order)
    const refund = await openRefund(trx, 'refuseRefund', order, by)
    const closed = await trx
      .updateTable('order_refunds')
      .set({ zhuangtai: REFUND_STATE.refused, refusal: reason, decided_at: now })
      .where('id', '=', refund.id)
      .where('zhuangtai', '=', REFUND_STATE.open)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) throw new Refusal(AFTER_MESSAGES.noOpenRefund)
    await moveOrder(trx, 'refuseRefund', order, refund.prev_status, {}, now)
    await trx
      .updateTable('order_lines')
      .set({ zhuangtai: refund.prev_status, refund_id: null })
      .where('order_id', '=', order.id)
      .where('refund_id', '=', refund.id)
      .where('zhuangtai', '=', ORDER_STATUS.refundRequested)
      .execute()
    if (typeof by !== 'number') await by.record(trx, { refundId: refund.id, orderId: order.id, from: order.zhuangtai, to: refund.prev_status })
    notices.push({
      memberId: order.member_id,
      neirong: `商家未同意订单${order.dingdanhao}的退款申请${reason ? `：${reason}` : ''}`,
      url: detailUrl(order, refund.prev_status),
    })
  })
}

/** Takes a refund of a completed order back from the shop's owner, when the order's income was credited. */
async function takeBackShopIncome(trx: Transaction<Database>, order: OrderRow, amount: number, now: number): Promise<void> {
  if (order.leixing === ORDER_KIND.points || amount <= 0) return
  const owner = await shopOwnerOf(trx, order)
  if (owner === null) return
  const credited = await trx
    .selectFrom('balance_ledger')
    .select('id')
    .where('member_id', '=', owner)
    .where('kind', '=', SHOP_INCOME)
    .where('ref', '=', order.dingdanhao)
    .where('amount_fen', '>', 0)
    .executeTakeFirst()
  if (!credited) return
  try {
    await changeBalance(trx, owner, -amount, { kind: SHOP_INCOME, ref: order.dingdanhao, title: `订单${order.dingdanhao}退款扣回`, now })
  } catch (err) {
    if (err instanceof Refusal && err.message === NOT_ENOUGH_BALANCE) throw new Refusal(AFTER_MESSAGES.shopShort)
    throw err
  }
}

