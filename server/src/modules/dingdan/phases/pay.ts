import type { Transaction } from 'kysely'
import { checkThenWrite, Refusal, type LockKey } from '../../../db/atomic'
import type { Database } from '../../../db/schema'
import { changePoints } from '../../../rules/ledger'
import { ORDER_MESSAGES } from '../messages'
import { allows, ORDER_STATUS, refusalText, transition } from '../machine'
import { giveStockBack, isOverdue, orderLocks, readOrder, type OrderRow, type Services, type TransitionServices } from './shared'

/**
 * Payment: an order awaiting payment is paid (the machine's `pay`), cancelled by its buyer
 * (`cancel`) or released at its deadline (`expire`).
 */

const PAY = transition('pay')

/**
 * Marks an order awaiting payment as paid by `payment` (0 -> 10), inside the settling
 * transaction. Answers false, changing nothing, when the order no longer awaits payment.
 */
export async function markPaid(
  trx: Transaction<Database>,
  order: Pick<OrderRow, 'id'>,
  payment: { id: number; channel: string },
  now = Date.now(),
): Promise<boolean> {
  const paid = PAY.to[0] as number
  const done = await trx
    .updateTable('orders')
    .set({ zhuangtai: paid, paid_at: now, pay_channel: payment.channel, payment_id: payment.id, updated_at: now })
    .where('id', '=', order.id)
    .where('zhuangtai', 'in', PAY.from)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  await trx.updateTable('order_lines').set({ zhuangtai: paid }).where('order_id', '=', order.id).execute()
  return true
}

export type CancelReason = 'member' | 'expired'

const cancelAction = (reason: CancelReason) => (reason === 'expired' ? 'expire' : 'cancel')

/**
 * Cancels an order awaiting payment (0 -> 5) and gives back what it held: the stock,
 * the coupon, the points and the member's purchase counts. Runs in the caller's
 * transaction, which holds `orderLocks(order)`. Answers false, changing nothing, when
 * the order no longer awaits payment (another request or sweep got there first).
 */
export async function releaseOrder(trx: Transaction<Database>, order: OrderRow, reason: CancelReason, now = Date.now()): Promise<boolean> {
  const row = transition(cancelAction(reason))
  const cancelled = row.to[0] as number
  const done = await trx
    .updateTable('orders')
    .set({ zhuangtai: cancelled, cancelled_at: now, cancel_reason: reason, updated_at: now })
    .where('id', '=', order.id)
    .where('zhuangtai', 'in', row.from)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  await trx.updateTable('order_lines').set({ zhuangtai: cancelled }).where('order_id', '=', order.id).execute()

  const lines = await trx.selectFrom('order_lines').select(['product_id', 'variant_id', 'shuliang']).where('order_id', '=', order.id).execute()
  await giveStockBack(trx, order, lines)
  if (order.coupon_claim_id !== null) {
    // a coupon shared out over the orders of one confirmation comes back with the last of them
    // (the member's lock, held by every transition, covers its siblings too)
    const holder = await trx
      .selectFrom('orders')
      .select('id')
      .where('coupon_claim_id', '=', order.coupon_claim_id)
      .where('member_id', '=', order.member_id)
      .where('id', '!=', order.id)
      .where('zhuangtai', '!=', ORDER_STATUS.cancelled)
      .orderBy('id')
      .executeTakeFirst()
    await trx
      .updateTable('coupon_claims')
      .set(holder ? { order_id: holder.id } : { used_at: null, order_id: null })
      .where('id', '=', order.coupon_claim_id)
      .where('order_id', '=', order.id)
      .execute()
  }
  if (order.points_used > 0) {
    await changePoints(trx, order.member_id, order.points_used, { kind: 'dikou_tuihui', ref: order.dingdanhao, title: '订单取消退回积分', now })
  }
  return true
}

/**
 * Cancels one order awaiting payment in a transaction of its own. `memberId` set: only
 * the owner may (a member's own cancel); unset: the system (the deadline, which releases
 * the other orders of the same confirmation with it: see `expireOrder`). Answers
 * whether this call cancelled it.
 */
export async function cancelOrder(services: Services, orderId: number, reason: CancelReason, memberId?: number, now = Date.now()): Promise<boolean> {
  if (reason === 'expired' && memberId === undefined) return (await expireOrder(services, orderId, now)).includes(orderId)
  const locks = await orderLocks(services.db, orderId)
  if (!locks) throw new Refusal(ORDER_MESSAGES.missing)
  return checkThenWrite(services, locks, async (trx) => {
    const order = await readOrder(trx, orderId)
    if (!order) throw new Refusal(ORDER_MESSAGES.missing)
    if (memberId !== undefined && order.member_id !== memberId) throw new Refusal(ORDER_MESSAGES.notYours)
    if (!allows(cancelAction(reason), order.zhuangtai)) return false
    if (reason === 'expired' && order.deadline_at > now) return false
    return releaseOrder(trx, order, reason, now)
  })
}

/**
 * Releases an order past its deadline together with the other orders of its confirmation
 * (they share one deadline and one payment), all in one transaction under all their
 * locks: a payment settling at the same moment finds every one of them paid or every
 * one released, never some of each. Answers the ids it released.
 */
export async function expireOrder(services: Services, orderId: number, now = Date.now()): Promise<number[]> {
  const head = await services.db.selectFrom('orders').select(['id', 'checkout_id']).where('id', '=', orderId).executeTakeFirst()
  if (!head) throw new Refusal(ORDER_MESSAGES.missing)
  const ids =
    head.checkout_id === null
      ? [head.id]
      : (await services.db.selectFrom('orders').select('id').where('checkout_id', '=', head.checkout_id).orderBy('id').execute()).map((o) => o.id)
  const locks: LockKey[] = []
  for (const id of ids) locks.push(...((await orderLocks(services.db, id)) ?? []))
  return checkThenWrite(services, locks, async (trx) => {
    const released: number[] = []
    for (const id of ids) {
      const order = await readOrder(trx, id)
      if (order && isOverdue(order, now) && (await releaseOrder(trx, order, 'expired', now))) released.push(id)
    }
    return released
  })
}

/** "quxiao" by the buyer: only an order awaiting payment; a paid one asks for a refund instead. */
export async function cancelByMember(services: TransitionServices, memberId: number, orderId: number, now = Date.now()): Promise<void> {
  const done = await cancelOrder(services, orderId, 'member', memberId, now)
  if (done) return
  const fresh = await services.db.selectFrom('orders').select(['zhuangtai', 'cancel_reason']).where('id', '=', orderId).executeTakeFirstOrThrow()
  throw new Refusal(refusalText('cancel', fresh))
}
