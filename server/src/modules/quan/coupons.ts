import { sql } from 'kysely'
import { checkThenWrite, lock, Refusal } from '../../db/atomic'
import { yuanText } from '../../db/money'
import type { Db, Dialect } from '../../db/schema'
import { dateText } from '../../rules/china-time'

/** A coupon as the storefront shows it; amounts in yuan. */
export interface CouponView {
  id: number
  e: string
  tiaojian: string
  kaishi: string
  jieshu: string
}


export interface CouponScope {
  /** coupons this product takes: its own, its shop's and the platform's for every product */
  productId?: number
  /** only the platform's coupons for every product */
  shopWide?: boolean
}

/**
 * Coupons the member can still claim: offered, not expired, not all claimed, and
 * claimed fewer times by this member than allowed. A signed-out visitor sees every
 * coupon that is open to claim.
 */
export async function claimableCoupons(db: Db, memberId: number | null, scope: CouponScope = {}, now = Date.now()): Promise<CouponView[]> {
  let query = db
    .selectFrom('coupons as c')
    .select(['c.id', 'c.e_fen', 'c.tiaojian_fen', 'c.starts_at', 'c.ends_at'])
    .where('c.zhuangtai', '=', 1)
    .where('c.ends_at', '>', now)
    .where((eb) => eb.or([eb('c.total', '=', 0), eb('c.claimed', '<', eb.ref('c.total'))]))
  if (scope.shopWide) query = query.where('c.product_id', 'is', null).where('c.shop_id', 'is', null)
  else if (scope.productId !== undefined) {
    const productId = scope.productId
    // its own coupons, the platform's, and those of the shop that sells it
    query = query.where((eb) =>
      eb.or([
        eb('c.product_id', '=', productId),
        eb.and([
          eb('c.product_id', 'is', null),
          eb.or([eb('c.shop_id', 'is', null), eb('c.shop_id', '=', eb.selectFrom('products').select('shop_id').where('id', '=', productId))]),
        ]),
      ]),
    )
  }
  if (memberId !== null) {
    query = query.where((eb) =>
      eb(
        'c.per_member',
        '>',
        eb.selectFrom('coupon_claims as k').select(sql<number>`count(*)`.as('n')).whereRef('k.coupon_id', '=', 'c.id').where('k.member_id', '=', memberId),
      ),
    )
  }
  const rows = await query.orderBy('c.tiaojian_fen').orderBy('c.e_fen', 'desc').orderBy('c.id').execute()
  return rows.map((r) => ({
    id: r.id,
    e: yuanText(r.e_fen),
    tiaojian: yuanText(r.tiaojian_fen),
    kaishi: dateText(r.starts_at),
    jieshu: dateText(r.ends_at),
  }))
}

export const CLAIM_MESSAGES = {
  done: '领取成功',
  missing: '优惠券不存在',
  expired: '优惠券已过期',
  soldOut: '优惠券已领完',
  once: '您已领取过该优惠券',
  limit: '已达到该优惠券的领取上限',
} as const

/**
 * Claims one coupon for the member. The coupon is locked first, so two claims at the
 * same moment can neither both take the last one nor both pass the per-member check.
 */
export async function claimCoupon(
  db: Db,
  dialect: Dialect,
  memberId: number,
  couponId: number,
  now = Date.now(),
): Promise<{ ok: true; message: string } | { ok: false; message: string }> {
  try {
    await checkThenWrite({ db, dialect }, [lock.coupon(couponId)], async (trx) => {
      const coupon = await trx.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst()
      if (!coupon || coupon.zhuangtai !== 1) throw new Refusal(CLAIM_MESSAGES.missing)
      if (coupon.ends_at <= now) throw new Refusal(CLAIM_MESSAGES.expired)
      const mine = await trx
        .selectFrom('coupon_claims')
        .select(sql<number>`count(*)`.as('n'))
        .where('coupon_id', '=', couponId)
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
      if (Number(mine.n) >= coupon.per_member) throw new Refusal(coupon.per_member === 1 ? CLAIM_MESSAGES.once : CLAIM_MESSAGES.limit)
      const taken = await trx
        .updateTable('coupons')
        .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
        .where('id', '=', couponId)
        .where((eb) => eb.or([eb('total', '=', 0), eb('claimed', '<', eb.ref('total'))]))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) throw new Refusal(CLAIM_MESSAGES.soldOut)
      await trx.insertInto('coupon_claims').values({ coupon_id: couponId, member_id: memberId, claimed_at: now, used_at: null, order_id: null }).execute()
    })
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, message: err.message }
    throw err
  }
  return { ok: true, message: CLAIM_MESSAGES.done }
}
