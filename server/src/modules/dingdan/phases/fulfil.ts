import type { Transaction, Updateable } from 'kysely'
import { Refusal } from '../../../db/atomic'
import type { Database, OrdersTable } from '../../../db/schema'
import { changeBalance } from '../../../rules/ledger'
import { AFTER_MESSAGES } from '../messages'
import { allows, ORDER_STATUS, refuseOutside, type Action } from '../machine'
import {
  detailUrl,
  moveLines,
  moveOrder,
  ORDER_KIND,
  ownOrder,
  ownShopOrder,
  SHOP_INCOME,
  shopOwnerOf,
  withOrder,
  type OrderRow,
  type TransitionServices,
} from './shared'

/**
 * Fulfilment: the buyer's address while the goods wait (`changeAddress`), the shop's
 * shipping (`ship`) and pick-up hand-over (`verify`), the buyer's receipt (`receive`) and
 * the sweep's completion of orders nobody confirmed (`complete`).
 */

/** The express company id of a parcel that needs no tracking number. */
export const NO_EXPRESS = 'wuxukuaidi'
/** A tracking number: letters, digits and hyphens. */
export const TRACKING_NUMBER = /^[A-Za-z0-9-]{4,40}$/

/** Credits the shop's owner with what the completed order's buyer paid and kept, once (a unique index holds it too). */
async function creditShopIncome(trx: Transaction<Database>, order: OrderRow, now: number): Promise<void> {
  if (order.leixing === ORDER_KIND.points) return
  const amount = order.total_fen - order.refunded_fen
  if (amount <= 0) return
  const owner = await shopOwnerOf(trx, order)
  if (owner === null) return
  await changeBalance(trx, owner, amount, { kind: SHOP_INCOME, ref: order.dingdanhao, title: `订单${order.dingdanhao}收入`, now })
}

/** Moves the order to 30 and credits its shop. */
async function complete(trx: Transaction<Database>, action: Action, order: OrderRow, set: Updateable<OrdersTable>, now: number): Promise<void> {
  await moveOrder(trx, action, order, ORDER_STATUS.completed, { ...set, completed_at: now }, now)
  await moveLines(trx, order.id, order.zhuangtai, ORDER_STATUS.completed)
  await creditShopIncome(trx, order, now)
}

/** "shouhuo": the buyer confirms receipt, 20 -> 30. */
export async function receiveOrder(services: TransitionServices, memberId: number, orderId: number, now = Date.now()): Promise<void> {
  await withOrder(services, 'receive', orderId, async (trx, order) => {
    ownOrder(order, memberId)
    refuseOutside('receive', order)
    await complete(trx, 'receive', order, { received_at: now }, now)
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
  await withOrder(services, 'changeAddress', orderId, async (trx, order) => {
    ownOrder(order, memberId)
    if (order.peisong === 1) throw new Refusal(AFTER_MESSAGES.pickupAddress)
    refuseOutside('changeAddress', order)
    await moveOrder(trx, 'changeAddress', order, order.zhuangtai, address, now)
  })
}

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
  await withOrder(services, 'ship', orderId, async (trx, order, notices) => {
    await ownShopOrder(trx, memberId, order)
    if (order.peisong === 1) throw new Refusal(AFTER_MESSAGES.pickupNoShipping)
    refuseOutside('ship', order)
    const company = await trx.selectFrom('express_companies').select(['id', 'ming']).where('id', '=', parcel.kuaidiid).executeTakeFirst()
    if (!company) throw new Refusal(AFTER_MESSAGES.chooseExpress)
    await moveOrder(trx, 'ship', order, ORDER_STATUS.shipped, { kuaidiid: company.id, kuaidihao: number, shipped_at: now }, now)
    await moveLines(trx, order.id, order.zhuangtai, ORDER_STATUS.shipped)
    notices.push({ memberId: order.member_id, neirong: `您的订单${order.dingdanhao}已发货（${company.ming}${number ? ` ${number}` : ''}）`, url: detailUrl(order, ORDER_STATUS.shipped) })
  })
}

/** "Peisong": the shop hands a paid pick-up order to its buyer, 10 -> 30. */
export async function verifyOrder(services: TransitionServices, memberId: number, orderId: number, now = Date.now()): Promise<void> {
  await withOrder(services, 'verify', orderId, async (trx, order, notices) => {
    await ownShopOrder(trx, memberId, order)
    if (order.peisong !== 1) throw new Refusal(AFTER_MESSAGES.notPickup)
    refuseOutside('verify', order)
    await complete(trx, 'verify', order, { verified_at: now }, now)
    notices.push({ memberId: order.member_id, neirong: `您的订单${order.dingdanhao}已核销提货`, url: detailUrl(order, ORDER_STATUS.completed) })
  })
}

/**
 * Completes a shipped order the buyer has not confirmed `afterMs` after shipping (20 -> 30).
 * Answers whether this call completed it; a second sweep finds nothing left to do.
 */
export async function completeShipped(services: TransitionServices, orderId: number, afterMs: number, now = Date.now()): Promise<boolean> {
  return withOrder(services, 'complete', orderId, async (trx, order) => {
    if (!allows('complete', order.zhuangtai) || order.shipped_at === null || order.shipped_at > now - afterMs) return false
    await complete(trx, 'complete', order, {}, now)
    return true
  })
}
