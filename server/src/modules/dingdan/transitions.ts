import { randomInt } from 'node:crypto'
import { sql, type Selectable, type Transaction, type Updateable } from 'kysely'
import { checkThenWrite, lock, Refusal, type LockKey } from '../../db/atomic'
import { centsToText } from '../../db/money'
import type { Database, Db, Dialect, OrderRefundsTable, OrdersTable } from '../../db/schema'
import { refundThroughProvider } from '../../providers/refund'
import type { Hub } from '../../realtime/hub'
import { changeBalance, changePoints, NOT_ENOUGH_BALANCE, type BalanceKind } from '../../rules/ledger'
import { ownShop } from '../../rules/shops'
import { chinaTime } from '../../rules/china-time'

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
  /** the merge of the orders made by the same confirmation */
  checkout_id?: number | null
}

/**
 * Writes a new order awaiting payment in the caller's transaction (taken with the
 * member's lock): adds to the member's purchase counts, consumes the coupon, holds the
 * points, removes the cart lines it came from, and reserves the stock with a
 * conditional update that never goes below zero (the sold count moves with it). The
 * stock needs no lock of its own: that one statement checks and writes at once.
 */
export async function createOrder(trx: Transaction<Database>, draft: OrderDraft, now = Date.now()): Promise<{ id: number; dingdanhao: string }> {
  const [order] = await createOrders(trx, [draft], now)
  return order
}

/**
 * Writes the orders of one confirmation (one per shop) as `createOrder` writes one. A
 * coupon shared out over several of them is consumed once, by the first order holding
 * it; the stock of all their lines is taken last, in one order of products.
 */
export async function createOrders(trx: Transaction<Database>, drafts: OrderDraft[], now = Date.now()): Promise<Array<{ id: number; dingdanhao: string }>> {
  const made: Array<{ id: number; dingdanhao: string }> = []
  const couponsTaken = new Set<number>()
  for (const draft of drafts) {
    const order = await writeOrderRows(trx, draft, couponsTaken.has(draft.coupon_claim_id ?? 0), now)
    if (draft.coupon_claim_id !== null) couponsTaken.add(draft.coupon_claim_id)
    made.push(order)
  }
  await takeStock(trx, drafts.flatMap((d) => d.lines))
  return made
}

async function writeOrderRows(trx: Transaction<Database>, draft: OrderDraft, couponTaken: boolean, now: number): Promise<{ id: number; dingdanhao: string }> {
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
      checkout_id: draft.checkout_id ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  await trx
    .insertInto('order_lines')
    .values(draft.lines.map((l) => ({ ...l, order_id: order.id, zhuangtai: ORDER_STATUS.awaitingPayment })))
    .execute()

  if (draft.coupon_claim_id !== null && !couponTaken) {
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
  return { id: order.id, dingdanhao }
}

/**
 * Stock last: the products' rows are the ones every buyer of a product writes, so their
 * row locks are held only from here to the commit. In one order of products (and
 * variants), so that two orders never wait on each other in a circle.
 */
async function takeStock(trx: Transaction<Database>, lines: DraftLine[]): Promise<void> {
  const byRow = [...lines].sort((a, b) => a.product_id - b.product_id || a.variant_id - b.variant_id)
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
 * Puts the goods of order lines back: the stock (of the variant, or of the product when it
 * has none), the sold count and the member's purchase counts, product by product in id order.
 */
export async function giveStockBack(
  trx: Transaction<Database>,
  order: Pick<OrderRow, 'member_id'>,
  lines: Array<{ product_id: number; variant_id: number; shuliang: number }>,
): Promise<void> {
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
    if (order.zhuangtai !== ORDER_STATUS.awaitingPayment) return false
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

/** Whether an order awaiting payment is past its deadline. */
export const isOverdue = (order: Pick<OrderRow, 'zhuangtai' | 'deadline_at'>, now = Date.now()) =>
  order.zhuangtai === ORDER_STATUS.awaitingPayment && order.deadline_at <= now

// ================================================================ after payment
//
// Paid orders move on by the buyer (receipt, refund requests), by the merchant of the
// order's shop (shipping, verification, refund agreement and refusal, repricing while
// unpaid) and by the system (completion some days after shipping). Each transition
// below reads the order under its locks, checks who acts (the buyer owns the order; a
// merchant's own shop, looked up inside the transaction, holds it) and the status, and
// writes with `where zhuangtai = <the status it read>`.

export const AFTER_MESSAGES = {
  notYourShop: '只能处理本店的订单',
  cancelPaid: '订单已支付，如需退款请申请退款',
  notPaid: '订单尚未支付',
  notShippedYet: '订单尚未发货',
  received: '订单已确认收货',
  cannotReceive: '订单当前不能确认收货',
  noReason: '请选择退款原因',
  unpaidRefund: '订单尚未支付，可直接取消订单',
  refundOpen: '退款申请正在处理中，请耐心等待',
  refunded: '订单已退款',
  lineRefunded: '该商品已退款',
  refundTooLate: '订单已超过售后期限',
  cannotRefund: '订单当前不能申请退款',
  pickupNoShipping: '自提订单请核销，无需发货',
  shipped: '订单已发货',
  refundBlocksShipping: '订单退款处理中，不能发货',
  cannotShip: '订单当前不能发货',
  chooseExpress: '请选择快递公司',
  needNumber: '请输入快递单号',
  badNumber: '快递单号格式有误',
  notPickup: '该订单不是自提订单',
  verified: '订单已核销',
  refundBlocksVerify: '订单退款处理中，不能核销',
  cannotVerify: '订单当前不能核销',
  noOpenRefund: '该订单没有待处理的退款',
  shopShort: '店铺余额不足，暂不能退款',
  pointsPrice: '积分订单不能改价',
  repriceUnpaid: '只能修改待付款订单的价格',
  badAddressChange: '订单已发货，不能修改地址',
  pickupAddress: '自提订单无需收货地址',
} as const

/** The express company id of a parcel that needs no tracking number. */
export const NO_EXPRESS = 'wuxukuaidi'
/** A tracking number: letters, digits and hyphens. */
export const TRACKING_NUMBER = /^[A-Za-z0-9-]{4,40}$/

/** Balance ledger kind of a shop's income from its completed orders (and its refunds afterwards). */
export const SHOP_INCOME: BalanceKind = 'dianpushouru'

export type RefundRow = Selectable<OrderRefundsTable>

/** A refund case's state (`order_refunds.zhuangtai`). */
export const REFUND_STATE = { open: 6, agreed: 7, refused: 8 } as const

/** Statuses from which a paid order may ask for a refund; goods come back to stock from the first two. */
const REFUNDABLE = new Set<number>([ORDER_STATUS.groupForming, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.completed])
const UNSHIPPED = new Set<number>([ORDER_STATUS.groupForming, ORDER_STATUS.paid])

interface TransitionServices extends Services {
  hub?: Pick<Hub, 'notify'>
}

interface Notice {
  memberId: number
  neirong: string
  url: string
}

const detailUrl = (order: Pick<OrderRow, 'id'>, zhuangtai: number) => `/pages/Hexuban/dingdanxiangqing?id=${order.id}&zhuangtai=${zhuangtai}`
const shopDetailUrl = (order: Pick<OrderRow, 'id'>) => `/pages/Hexuban/dianpu_dingdanxiangqing?id=${order.id}`

/** The member who runs the shop of an order (a supplier), or null for the operator's own goods. */
async function shopOwnerOf(db: Db | Transaction<Database>, order: Pick<OrderRow, 'shop_id'>): Promise<number | null> {
  if (order.shop_id === null) return null
  const shop = await db.selectFrom('shops').select('member_id').where('id', '=', order.shop_id).executeTakeFirst()
  return shop?.member_id ?? null
}

/**
 * Runs `work` on the order under its locks (and the lock of its shop's owner when the
 * transition moves the owner's money), then delivers the notices it answers.
 */
async function withOrder<T>(
  services: TransitionServices,
  orderId: number,
  options: { shopOwner?: boolean },
  work: (trx: Transaction<Database>, order: OrderRow, notices: Notice[]) => Promise<T>,
): Promise<T> {
  const locks = await orderLocks(services.db, orderId)
  if (!locks) throw new Refusal(ORDER_MESSAGES.missing)
  if (options.shopOwner) {
    const head = await services.db.selectFrom('orders').select('shop_id').where('id', '=', orderId).executeTakeFirst()
    const owner = head ? await shopOwnerOf(services.db, head) : null
    if (owner !== null) locks.push(lock.member(owner))
  }
  const notices: Notice[] = []
  const result = await checkThenWrite(services, locks, async (trx) => {
    notices.length = 0
    const order = await readOrder(trx, orderId)
    if (!order) throw new Refusal(ORDER_MESSAGES.missing)
    return work(trx, order, notices)
  })
  for (const n of notices) services.hub?.notify(n.memberId, 'tongzhi', { neirong: n.neirong, url: n.url })
  return result
}

function ownOrder(order: OrderRow, memberId: number): void {
  if (order.member_id !== memberId) throw new Refusal(ORDER_MESSAGES.notYours)
}

/** The acting member's own shop holds the order: looked up inside the transaction. */
async function ownShopOrder(trx: Transaction<Database>, memberId: number, order: OrderRow): Promise<number> {
  const shopId = await ownShop(trx, memberId)
  if (order.shop_id !== shopId) throw new Refusal(AFTER_MESSAGES.notYourShop)
  return shopId
}

/** The status change itself, on the status the transition read; a change in between refuses. */
async function moveOrder(trx: Transaction<Database>, order: OrderRow, to: number, set: Updateable<OrdersTable>, now: number): Promise<void> {
  const done = await trx
    .updateTable('orders')
    .set({ ...set, zhuangtai: to, updated_at: now })
    .where('id', '=', order.id)
    .where('zhuangtai', '=', order.zhuangtai)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ORDER_MESSAGES.notAwaiting)
}

/** Lines follow their order, except those a refund has taken apart. */
async function moveLines(trx: Transaction<Database>, orderId: number, from: number, to: number): Promise<void> {
  await trx.updateTable('order_lines').set({ zhuangtai: to }).where('order_id', '=', orderId).where('zhuangtai', '=', from).execute()
}

/** Credits the shop's owner with what the completed order's buyer paid and kept, once (a unique index holds it too). */
async function creditShopIncome(trx: Transaction<Database>, order: OrderRow, now: number): Promise<void> {
  if (order.leixing === ORDER_KIND.points) return
  const amount = order.total_fen - order.refunded_fen
  if (amount <= 0) return
  const owner = await shopOwnerOf(trx, order)
  if (owner === null) return
  await changeBalance(trx, owner, amount, { kind: SHOP_INCOME, ref: order.dingdanhao, title: `订单${order.dingdanhao}收入`, now })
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

/** Moves the order to 30 and credits its shop. */
async function complete(trx: Transaction<Database>, order: OrderRow, set: Updateable<OrdersTable>, now: number): Promise<void> {
  await moveOrder(trx, order, ORDER_STATUS.completed, { ...set, completed_at: now }, now)
  await moveLines(trx, order.id, order.zhuangtai, ORDER_STATUS.completed)
  await creditShopIncome(trx, order, now)
}

// ---------------------------------------------------------------- the buyer

/** "shouhuo": the buyer confirms receipt, 20 -> 30. */
export async function receiveOrder(services: TransitionServices, memberId: number, orderId: number, now = Date.now()): Promise<void> {
  await withOrder(services, orderId, { shopOwner: true }, async (trx, order) => {
    ownOrder(order, memberId)
    if (order.zhuangtai === ORDER_STATUS.completed) throw new Refusal(AFTER_MESSAGES.received)
    if (order.zhuangtai === ORDER_STATUS.paid) throw new Refusal(AFTER_MESSAGES.notShippedYet)
    if (order.zhuangtai !== ORDER_STATUS.shipped) throw new Refusal(AFTER_MESSAGES.cannotReceive)
    await complete(trx, order, { received_at: now }, now)
  })
}

/** "quxiao" by the buyer: only an order awaiting payment; a paid one asks for a refund instead. */
export async function cancelByMember(services: TransitionServices, memberId: number, orderId: number, now = Date.now()): Promise<void> {
  const done = await cancelOrder(services, orderId, 'member', memberId, now)
  if (done) return
  const fresh = await services.db.selectFrom('orders').select(['zhuangtai', 'cancel_reason']).where('id', '=', orderId).executeTakeFirstOrThrow()
  if (fresh.zhuangtai === ORDER_STATUS.cancelled) throw new Refusal(fresh.cancel_reason === 'expired' ? ORDER_MESSAGES.expired : ORDER_MESSAGES.cancelled)
  throw new Refusal(AFTER_MESSAGES.cancelPaid)
}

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
  switch (order.zhuangtai) {
    case ORDER_STATUS.awaitingPayment:
      throw new Refusal(AFTER_MESSAGES.unpaidRefund)
    case ORDER_STATUS.cancelled:
      throw new Refusal(ORDER_MESSAGES.cancelled)
    case ORDER_STATUS.refundRequested:
      throw new Refusal(AFTER_MESSAGES.refundOpen)
    case ORDER_STATUS.refunded:
      throw new Refusal(AFTER_MESSAGES.refunded)
  }
  if (!REFUNDABLE.has(order.zhuangtai)) throw new Refusal(AFTER_MESSAGES.cannotRefund)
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
  await withOrder(services, orderId, {}, async (trx, order, notices) => {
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
 * "gaidizhi": the buyer's own order, delivered and not shipped yet (0 or 10), takes a
 * new receiver and address.
 */
export async function changeAddress(
  services: TransitionServices,
  memberId: number,
  orderId: number,
  address: { shouhuoren: string; shouhuodianhua: string; shouhuoshengshiqu: string; shouhuodizhi: string; weizhi: string; weidu: string; jingdu: string },
  now = Date.now(),
): Promise<void> {
  await withOrder(services, orderId, {}, async (trx, order) => {
    ownOrder(order, memberId)
    if (order.peisong === 1) throw new Refusal(AFTER_MESSAGES.pickupAddress)
    if (order.zhuangtai !== ORDER_STATUS.awaitingPayment && order.zhuangtai !== ORDER_STATUS.paid) throw new Refusal(AFTER_MESSAGES.badAddressChange)
    await moveOrder(trx, order, order.zhuangtai, address, now)
  })
}

// ---------------------------------------------------------------- the shop

export interface Parcel {
  kuaidiid: string
  kuaidihao: string
}

/** "fahuo": the shop ships a paid delivery order, 10 -> 20, with a known express company. */
export async function shipOrder(services: TransitionServices, memberId: number, orderId: number, parcel: Parcel, now = Date.now()): Promise<void> {
  const number = parcel.kuaidiid === NO_EXPRESS ? '' : parcel.kuaidihao.trim()
  if (parcel.kuaidiid !== NO_EXPRESS) {
    if (!number) throw new Refusal(AFTER_MESSAGES.needNumber)
    if (!TRACKING_NUMBER.test(number)) throw new Refusal(AFTER_MESSAGES.badNumber)
  }
  await withOrder(services, orderId, {}, async (trx, order, notices) => {
    await ownShopOrder(trx, memberId, order)
    if (order.peisong === 1) throw new Refusal(AFTER_MESSAGES.pickupNoShipping)
    if (order.zhuangtai === ORDER_STATUS.shipped || order.zhuangtai === ORDER_STATUS.completed) throw new Refusal(AFTER_MESSAGES.shipped)
    if (order.zhuangtai === ORDER_STATUS.awaitingPayment) throw new Refusal(AFTER_MESSAGES.notPaid)
    if (order.zhuangtai === ORDER_STATUS.refundRequested) throw new Refusal(AFTER_MESSAGES.refundBlocksShipping)
    if (order.zhuangtai !== ORDER_STATUS.paid) throw new Refusal(AFTER_MESSAGES.cannotShip)
    const company = await trx.selectFrom('express_companies').select(['id', 'ming']).where('id', '=', parcel.kuaidiid).executeTakeFirst()
    if (!company) throw new Refusal(AFTER_MESSAGES.chooseExpress)
    await moveOrder(trx, order, ORDER_STATUS.shipped, { kuaidiid: company.id, kuaidihao: number, shipped_at: now }, now)
    await moveLines(trx, order.id, ORDER_STATUS.paid, ORDER_STATUS.shipped)
    notices.push({ memberId: order.member_id, neirong: `您的订单${order.dingdanhao}已发货（${company.ming}${number ? ` ${number}` : ''}）`, url: detailUrl(order, ORDER_STATUS.shipped) })
  })
}

/** "Peisong": the shop hands a paid pick-up order to its buyer, 10 -> 30. */
export async function verifyOrder(services: TransitionServices, memberId: number, orderId: number, now = Date.now()): Promise<void> {
  await withOrder(services, orderId, { shopOwner: true }, async (trx, order, notices) => {
    await ownShopOrder(trx, memberId, order)
    if (order.peisong !== 1) throw new Refusal(AFTER_MESSAGES.notPickup)
    if (order.zhuangtai === ORDER_STATUS.completed) throw new Refusal(AFTER_MESSAGES.verified)
    if (order.zhuangtai === ORDER_STATUS.awaitingPayment) throw new Refusal(AFTER_MESSAGES.notPaid)
    if (order.zhuangtai === ORDER_STATUS.refundRequested) throw new Refusal(AFTER_MESSAGES.refundBlocksVerify)
    if (order.zhuangtai !== ORDER_STATUS.paid) throw new Refusal(AFTER_MESSAGES.cannotVerify)
    await complete(trx, order, { verified_at: now }, now)
    notices.push({ memberId: order.member_id, neirong: `您的订单${order.dingdanhao}已核销提货`, url: detailUrl(order, ORDER_STATUS.completed) })
  })
}

async function openRefund(trx: Transaction<Database>, order: OrderRow): Promise<RefundRow> {
  if (order.zhuangtai !== ORDER_STATUS.refundRequested) {
    throw new Refusal(order.zhuangtai === ORDER_STATUS.refunded ? AFTER_MESSAGES.refunded : AFTER_MESSAGES.noOpenRefund)
  }
  const refund = await trx.selectFrom('order_refunds').selectAll().where('order_id', '=', order.id).where('zhuangtai', '=', REFUND_STATE.open).executeTakeFirst()
  if (!refund) throw new Refusal(AFTER_MESSAGES.noOpenRefund)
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
export async function agreeRefund(services: TransitionServices, memberId: number, orderId: number, now = Date.now()): Promise<void> {
  await withOrder(services, orderId, { shopOwner: true }, async (trx, order, notices) => {
    await ownShopOrder(trx, memberId, order)
    const refund = await openRefund(trx, order)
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
    await moveOrder(trx, order, to, { refunded_fen: order.refunded_fen + refund.amount_fen }, now)
    if (taken.length) await trx.updateTable('order_lines').set({ zhuangtai: ORDER_STATUS.refunded }).where('id', 'in', taken.map((l) => l.id)).execute()
    const what = order.leixing === ORDER_KIND.points ? `${refund.amount_fen}积分` : `￥${centsToText(refund.amount_fen)}`
    notices.push({ memberId: order.member_id, neirong: `订单${order.dingdanhao}的退款${what}已原路退回`, url: detailUrl(order, to) })
  })
}

/** "Jujuetuikuan" (or "Tongyituikuan" with `jujue`): the shop refuses the open refund; the order goes back to the status before. */
export async function refuseRefund(services: TransitionServices, memberId: number, orderId: number, reason = '', now = Date.now()): Promise<void> {
  await withOrder(services, orderId, {}, async (trx, order, notices) => {
    await ownShopOrder(trx, memberId, order)
    const refund = await openRefund(trx, order)
    const closed = await trx
      .updateTable('order_refunds')
      .set({ zhuangtai: REFUND_STATE.refused, refusal: reason, decided_at: now })
      .where('id', '=', refund.id)
      .where('zhuangtai', '=', REFUND_STATE.open)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) throw new Refusal(AFTER_MESSAGES.noOpenRefund)
    await moveOrder(trx, order, refund.prev_status, {}, now)
    await trx
      .updateTable('order_lines')
      .set({ zhuangtai: refund.prev_status, refund_id: null })
      .where('order_id', '=', order.id)
      .where('refund_id', '=', refund.id)
      .where('zhuangtai', '=', ORDER_STATUS.refundRequested)
      .execute()
    notices.push({
      memberId: order.member_id,
      neirong: `商家未同意订单${order.dingdanhao}的退款申请${reason ? `：${reason}` : ''}`,
      url: detailUrl(order, refund.prev_status),
    })
  })
}

/** The highest unit price a shop may set, in cents. */
export const MAX_LINE_PRICE_FEN = 100_000_000

/**
 * "gaijia": the shop sets a new unit price of a line of an unpaid money order; the goods
 * amount and the total to pay follow (the coupon and points taken off stay).
 */
export async function repriceLine(services: TransitionServices, memberId: number, lineId: number, priceFen: number, now = Date.now()): Promise<void> {
  const line = await services.db.selectFrom('order_lines').select('order_id').where('id', '=', lineId).executeTakeFirst()
  if (!line) throw new Refusal(ORDER_MESSAGES.missing)
  await withOrder(services, line.order_id, {}, async (trx, order, notices) => {
    await ownShopOrder(trx, memberId, order)
    if (order.leixing === ORDER_KIND.points) throw new Refusal(AFTER_MESSAGES.pointsPrice)
    if (order.zhuangtai !== ORDER_STATUS.awaitingPayment) throw new Refusal(AFTER_MESSAGES.repriceUnpaid)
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
    await moveOrder(trx, order, ORDER_STATUS.awaitingPayment, { goods_fen: goods, total_fen: total }, now)
    notices.push({ memberId: order.member_id, neirong: `订单${order.dingdanhao}的应付金额已调整为￥${centsToText(total)}`, url: detailUrl(order, 0) })
  })
}

// ---------------------------------------------------------------- the system

/**
 * Completes a shipped order the buyer has not confirmed `afterMs` after shipping (20 -> 30).
 * Answers whether this call completed it; a second sweep finds nothing left to do.
 */
export async function completeShipped(services: TransitionServices, orderId: number, afterMs: number, now = Date.now()): Promise<boolean> {
  return withOrder(services, orderId, { shopOwner: true }, async (trx, order) => {
    if (order.zhuangtai !== ORDER_STATUS.shipped || order.shipped_at === null || order.shipped_at > now - afterMs) return false
    await complete(trx, order, {}, now)
    return true
  })
}
