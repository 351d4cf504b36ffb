import { randomInt } from 'node:crypto'
import { sql, type Selectable, type Transaction } from 'kysely'
import { checkThenWrite, lock, Refusal, type LockKey } from '../../db/atomic'
import type { Database, Db, Dialect, OrdersTable } from '../../db/schema'
import { changePoints } from '../bi/ledger'
import { chinaTime } from '../xiangqing/china-time'

/**
 * Every change of an order's status lives here. Each one runs inside `checkThenWrite`
 * with `lock.order(id)` (and the member and product locks its writes need), reads the
 * order again under the locks, checks owner and status, and writes with a conditional
 * update (`where zhuangtai = <the status it expects>`), so that a second request, a
 * second server instance or a second sweep finds nothing left to do.
 */

/** Order statuses (`orders.zhuangtai`). */
export const ORDER_STATUS = {
  awaitingPayment: 0,
  cancelled: 5,
  refundRequested: 6,
  refunded: 7,
  groupForming: 9,
  paid: 10,
  shipped: 20,
  completed: 30,
} as const

/** Status texts of the order lists. */
export const STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  5: '已取消',
  6: '退款中',
  7: '已退款',
  9: '待成团',
  10: '待发货',
  15: '退换货中',
  20: '待收货',
  25: '退换货中',
  30: '已完成',
  40: '已关闭',
}

/** Order kinds (`orders.leixing`). */
export const ORDER_KIND = { money: 1, points: 2 } as const

export type OrderRow = Selectable<OrdersTable>

interface Services {
  db: Db
  dialect: Dialect
}

export const ORDER_MESSAGES = {
  missing: '订单不存在',
  notYours: '只能操作自己的订单',
  cancelled: '订单已取消',
  expired: '订单已超时取消',
  notAwaiting: '订单状态已变化，请刷新后重试',
} as const

/**
 * An order number: China time to the millisecond and five random digits (22 digits). Two
 * orders meet only in the same millisecond and the same draw; the unique index refuses
 * that, and `placeOrder` then tries once more with a new number.
 */
export function orderNumber(now = Date.now()): string {
  const t = chinaTime(now)
  const two = (n: number) => String(n).padStart(2, '0')
  const d = new Date(now)
  const clock = `${two(t.hour)}${two(t.minute)}${two(d.getUTCSeconds())}${String(d.getUTCMilliseconds()).padStart(3, '0')}`
  return `${t.year}${two(t.month)}${two(t.day)}${clock}${String(randomInt(0, 100_000)).padStart(5, '0')}`
}

/** Whether a failed write hit a unique index (the order number's, the only one an order insert can). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

// ---------------------------------------------------------------- create

export interface DraftLine {
  product_id: number
  variant_id: number
  ming: string
  tu: string
  guigeming: string
  jiage_fen: number
  yuanjia_fen: number
  shuliang: number
  leixing: number
}

export interface OrderDraft {
  member_id: number
  shop_id: number | null
  leixing: number
  peisong: number
  pickup_point_id: number | null
  address: { shouhuoren: string; shouhuodianhua: string; shouhuoshengshiqu: string; shouhuodizhi: string; weizhi: string; weidu: string; jingdu: string } | null
  goods_fen: number
  freight_fen: number
  coupon_claim_id: number | null
  coupon_fen: number
  points_used: number
  points_fen: number
  total_fen: number
  liuyan: string
  pintuan: number
  zhubo: string
  deadline_at: number
  lines: DraftLine[]
  /** cart lines the order was made from; removed with it */
  cart_line_ids: number[]
}

/**
 * Writes a new order awaiting payment in the caller's transaction (taken with the
 * member's lock): adds to the member's purchase counts, consumes the coupon, holds the
 * points, removes the cart lines it came from, and reserves the stock with a
 * conditional update that never goes below zero (the sold count moves with it). The
 * stock needs no lock of its own: that one statement checks and writes at once.
 */
export async function createOrder(trx: Transaction<Database>, draft: OrderDraft, now = Date.now()): Promise<{ id: number; dingdanhao: string }> {
  const bought = new Map<number, number>()
  for (const line of draft.lines) bought.set(line.product_id, (bought.get(line.product_id) ?? 0) + line.shuliang)
  for (const [productId, shuliang] of bought) {
    await trx
      .insertInto('purchase_counts')
      .values({ member_id: draft.member_id, product_id: productId, shuliang })
      .onConflict((oc) => oc.columns(['member_id', 'product_id']).doUpdateSet((eb) => ({ shuliang: eb('purchase_counts.shuliang', '+', shuliang) })))
      .execute()
  }

  const dingdanhao = orderNumber(now)
  const order = await trx
    .insertInto('orders')
    .values({
      dingdanhao,
      member_id: draft.member_id,
      shop_id: draft.shop_id,
      leixing: draft.leixing,
      zhuangtai: ORDER_STATUS.awaitingPayment,
      peisong: draft.peisong,
      pickup_point_id: draft.pickup_point_id,
      ...(draft.address ?? {}),
      goods_fen: draft.goods_fen,
      freight_fen: draft.freight_fen,
      coupon_claim_id: draft.coupon_claim_id,
      coupon_fen: draft.coupon_fen,
      points_used: draft.points_used,
      points_fen: draft.points_fen,
      zhekou_fen: 0,
      total_fen: draft.total_fen,
      liuyan: draft.liuyan,
      pintuan: draft.pintuan,
      zhubo: draft.zhubo,
      deadline_at: draft.deadline_at,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  await trx
    .insertInto('order_lines')
    .values(draft.lines.map((l) => ({ ...l, order_id: order.id, zhuangtai: ORDER_STATUS.awaitingPayment })))
    .execute()

  if (draft.coupon_claim_id !== null) {
    const used = await trx
      .updateTable('coupon_claims')
      .set({ used_at: now, order_id: order.id })
      .where('id', '=', draft.coupon_claim_id)
      .where('member_id', '=', draft.member_id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new Refusal('优惠券不可用')
  }
  if (draft.points_used > 0) {
    await changePoints(trx, draft.member_id, -draft.points_used, { kind: 'dikou', ref: dingdanhao, title: '订单积分抵扣', now })
  }
  if (draft.cart_line_ids.length) {
    await trx.deleteFrom('cart_lines').where('member_id', '=', draft.member_id).where('id', 'in', draft.cart_line_ids).execute()
  }

  // Stock last: the products' rows are the ones every buyer of a product writes, so their
  // row locks are held only from here to the commit. In one order of products (and
  // variants), so that two orders never wait on each other in a circle.
  const byRow = [...draft.lines].sort((a, b) => a.product_id - b.product_id || a.variant_id - b.variant_id)
  for (const line of byRow) {
    const taken = line.variant_id
      ? await trx
          .updateTable('product_variants')
          .set((eb) => ({ kucun: eb('kucun', '-', line.shuliang) }))
          .where('id', '=', line.variant_id)
          .where('product_id', '=', line.product_id)
          .where('kucun', '>=', line.shuliang)
          .executeTakeFirst()
      : await trx
          .updateTable('products')
          .set((eb) => ({ kucun: eb('kucun', '-', line.shuliang), chushoushu: eb('chushoushu', '+', line.shuliang) }))
          .where('id', '=', line.product_id)
          .where('kucun', '>=', line.shuliang)
          .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('库存不足')
    if (line.variant_id) {
      await trx.updateTable('products').set((eb) => ({ chushoushu: eb('chushoushu', '+', line.shuliang) })).where('id', '=', line.product_id).execute()
    }
  }
  return { id: order.id, dingdanhao }
}

// ---------------------------------------------------------------- locks

/** The locks a transition of this order takes: its member, its products, the order itself. */
export async function orderLocks(db: Db | Transaction<Database>, orderId: number): Promise<LockKey[] | null> {
  const order = await db.selectFrom('orders').select(['member_id']).where('id', '=', orderId).executeTakeFirst()
  if (!order) return null
  const lines = await db.selectFrom('order_lines').select('product_id').where('order_id', '=', orderId).execute()
  return [lock.member(order.member_id), ...lines.map((l) => lock.product(l.product_id)), lock.order(orderId)]
}

export async function readOrder(trx: Transaction<Database>, orderId: number): Promise<OrderRow | undefined> {
  return trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

// ---------------------------------------------------------------- pay: 0 -> 10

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
  const done = await trx
    .updateTable('orders')
    .set({ zhuangtai: ORDER_STATUS.paid, paid_at: now, pay_channel: payment.channel, payment_id: payment.id, updated_at: now })
    .where('id', '=', order.id)
    .where('zhuangtai', '=', ORDER_STATUS.awaitingPayment)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  await trx.updateTable('order_lines').set({ zhuangtai: ORDER_STATUS.paid }).where('order_id', '=', order.id).execute()
  return true
}

// ---------------------------------------------------------------- cancel / expire: 0 -> 5

export type CancelReason = 'member' | 'expired'

/**
 * Cancels an order awaiting payment (0 -> 5) and gives back what it held: the stock,
 * the coupon, the points and the member's purchase counts. Runs in the caller's
 * transaction, which holds `orderLocks(order)`. Answers false, changing nothing, when
 * the order no longer awaits payment (another request or sweep got there first).
 */
export async function releaseOrder(trx: Transaction<Database>, order: OrderRow, reason: CancelReason, now = Date.now()): Promise<boolean> {
  const done = await trx
    .updateTable('orders')
    .set({ zhuangtai: ORDER_STATUS.cancelled, cancelled_at: now, cancel_reason: reason, updated_at: now })
    .where('id', '=', order.id)
    .where('zhuangtai', '=', ORDER_STATUS.awaitingPayment)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  await trx.updateTable('order_lines').set({ zhuangtai: ORDER_STATUS.cancelled }).where('order_id', '=', order.id).execute()

  const lines = await trx.selectFrom('order_lines').select(['product_id', 'variant_id', 'shuliang']).where('order_id', '=', order.id).execute()
  const bought = new Map<number, number>()
  for (const line of [...lines].sort((a, b) => a.product_id - b.product_id || a.variant_id - b.variant_id)) {
    if (line.variant_id) {
      await trx.updateTable('product_variants').set((eb) => ({ kucun: eb('kucun', '+', line.shuliang) })).where('id', '=', line.variant_id).execute()
    }
    await trx
      .updateTable('products')
      .set((eb) => ({
        ...(line.variant_id ? {} : { kucun: eb('kucun', '+', line.shuliang) }),
        chushoushu: sql<number>`case when chushoushu > ${line.shuliang} then chushoushu - ${line.shuliang} else 0 end`,
      }))
      .where('id', '=', line.product_id)
      .execute()
    bought.set(line.product_id, (bought.get(line.product_id) ?? 0) + line.shuliang)
  }
  for (const [productId, shuliang] of bought) {
    await trx
      .updateTable('purchase_counts')
      .set({ shuliang: sql<number>`case when shuliang > ${shuliang} then shuliang - ${shuliang} else 0 end` })
      .where('member_id', '=', order.member_id)
      .where('product_id', '=', productId)
      .execute()
  }
  if (order.coupon_claim_id !== null) {
    await trx
      .updateTable('coupon_claims')
      .set({ used_at: null, order_id: null })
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
 * the owner may (a member's own cancel); unset: the system (the deadline). Answers
 * whether this call cancelled it.
 */
export async function cancelOrder(services: Services, orderId: number, reason: CancelReason, memberId?: number, now = Date.now()): Promise<boolean> {
  const locks = await orderLocks(services.db, orderId)
  if (!locks) throw new Refusal(ORDER_MESSAGES.missing)
  return checkThenWrite(services, locks, async (trx) => {
    const order = await readOrder(trx, orderId)
    if (!order) throw new Refusal(ORDER_MESSAGES.missing)
    if (memberId !== undefined && order.member_id !== memberId) throw new Refusal(ORDER_MESSAGES.notYours)
    if (order.zhuangtai !== ORDER_STATUS.awaitingPayment) return false
    if (reason === 'expired' && order.deadline_at > now) return false
    return releaseOrder(trx, order, reason, now)
  })
}

/** Whether an order awaiting payment is past its deadline. */
export const isOverdue = (order: Pick<OrderRow, 'zhuangtai' | 'deadline_at'>, now = Date.now()) =>
  order.zhuangtai === ORDER_STATUS.awaitingPayment && order.deadline_at <= now
