import { sql, type Selectable, type Transaction, type Updateable } from 'kysely'
import { checkThenWrite, lock, Refusal, type LockKey } from '../../../db/atomic'
import type { Database, Db, Dialect, OrdersTable } from '../../../db/schema'
import type { Hub } from '../../../realtime/hub'
import type { BalanceKind } from '../../../rules/ledger'
import { ownShop } from '../../../rules/shops'
import { AFTER_MESSAGES, ORDER_MESSAGES } from '../messages'
import { allows, checkTarget, transition, type Action } from '../machine'

/**
 * What the phases share. Each transition runs inside `checkThenWrite` under the locks its
 * row of the machine names, reads the order again under them, checks who acts (the buyer
 * owns the order; a merchant's own shop, looked up inside the transaction, holds it) and
 * the status (through the machine), and writes with a conditional update
 * (`where zhuangtai = <the status it read>`), so that a second request, a second server
 * instance or a second sweep finds nothing left to do.
 */

/** Order kinds (`orders.leixing`). */
export const ORDER_KIND = { money: 1, points: 2 } as const

export type OrderRow = Selectable<OrdersTable>

export interface Services {
  db: Db
  dialect: Dialect
}

export interface TransitionServices extends Services {
  hub?: Pick<Hub, 'notify'>
}

export interface Notice {
  memberId: number
  neirong: string
  url: string
}

/** Balance ledger kind of a shop's income from its completed orders (and its refunds afterwards). */
export const SHOP_INCOME: BalanceKind = 'dianpushouru'

export const detailUrl = (order: Pick<OrderRow, 'id'>, zhuangtai: number) => `/pages/Hexuban/dingdanxiangqing?id=${order.id}&zhuangtai=${zhuangtai}`
export const shopDetailUrl = (order: Pick<OrderRow, 'id'>) => `/pages/Hexuban/dianpu_dingdanxiangqing?id=${order.id}`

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

/** Whether an order awaiting payment is past its deadline. */
export const isOverdue = (order: Pick<OrderRow, 'zhuangtai' | 'deadline_at'>, now = Date.now()) =>
  allows('expire', order.zhuangtai) && order.deadline_at <= now

/** The member who runs the shop of an order (a supplier), or null for the operator's own goods. */
export async function shopOwnerOf(db: Db | Transaction<Database>, order: Pick<OrderRow, 'shop_id'>): Promise<number | null> {
  if (order.shop_id === null) return null
  const shop = await db.selectFrom('shops').select('member_id').where('id', '=', order.shop_id).executeTakeFirst()
  return shop?.member_id ?? null
}

/**
 * Runs `work` on the order under the locks the machine names for `action` (the order's,
 * and its shop's owner's when the transition moves the owner's money), then delivers the
 * notices it answers.
 */
export async function withOrder<T>(
  services: TransitionServices,
  action: Action,
  orderId: number,
  work: (trx: Transaction<Database>, order: OrderRow, notices: Notice[]) => Promise<T>,
): Promise<T> {
  const locks = await orderLocks(services.db, orderId)
  if (!locks) throw new Refusal(ORDER_MESSAGES.missing)
  if (transition(action).locks.includes('shopOwner')) {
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

export function ownOrder(order: OrderRow, memberId: number): void {
  if (order.member_id !== memberId) throw new Refusal(ORDER_MESSAGES.notYours)
}

/** The acting member's own shop holds the order: looked up inside the transaction. */
export async function ownShopOrder(trx: Transaction<Database>, memberId: number, order: OrderRow): Promise<number> {
  const shopId = await ownShop(trx, memberId)
  if (order.shop_id !== shopId) throw new Refusal(AFTER_MESSAGES.notYourShop)
  return shopId
}

/** The status change itself, on the status the transition read, to a status its row names; a change in between refuses. */
export async function moveOrder(trx: Transaction<Database>, action: Action, order: OrderRow, to: number, set: Updateable<OrdersTable>, now: number): Promise<void> {
  checkTarget(action, order.zhuangtai, to)
  const done = await trx
    .updateTable('orders')
    .set({ ...set, zhuangtai: to, updated_at: now })
    .where('id', '=', order.id)
    .where('zhuangtai', '=', order.zhuangtai)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(ORDER_MESSAGES.notAwaiting)
}

/** Lines follow their order, except those a refund has taken apart. */
export async function moveLines(trx: Transaction<Database>, orderId: number, from: number, to: number): Promise<void> {
  await trx.updateTable('order_lines').set({ zhuangtai: to }).where('order_id', '=', orderId).where('zhuangtai', '=', from).execute()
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
