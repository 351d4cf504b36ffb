/*
 * Codes for merchant kinds and review states, and a lookup that turns a member id into their
 * approved supplier shop's id or throws a Refusal.
 */
import { Refusal } from '../db/atomic'
import type { Db } from '../db/schema'

/** Kinds of merchant record. */
export const SUPPLIER = 1
export const ALLIANCE = 2

/** Review states. */
export const APPROVED = 1
export const IN_REVIEW = 5
export const REFUSED = 10

/** Review states of a shop's product (`products.shenhe`). */
export const PRODUCT_STATE = { delisted: 0, onSale: 1, inReview: 5, returned: 6, deleted: -1 } as const

export async function ownShop(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('merchants')
    .select(['shop_id', 'zhuangtai'])
    .where('member_id', '=', memberId)
    .where('leixing', '=', SUPPLIER)
    .executeTakeFirst()
  // A record without a shop_id stops here even when approved, which also narrows the returned id
  // to a number.
  if (!row || row.shop_id === null) throw new Refusal('尚未开通店铺')
  if (row.zhuangtai !== APPROVED) throw new Refusal('店铺审核通过后才能管理商品')
  return row.shop_id
}
