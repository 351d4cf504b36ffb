import type { Db } from '../../db/schema'
import { dateText } from '../../rules/china-time'
import { yuanText } from '../../db/money'
import { type CouponView } from './coupons'

/** The most coupons one list of the coupon page holds. */
const LIST_MAX = 200

export interface MemberCoupon extends CouponView {
  /** the claim's id (what the order confirmation takes as `quan`) */
  lingquid: number
  quanid: number
  ming: string
}

/**
 * The member's claimed coupons in the coupon page's three lists: usable (not used, not
 * expired), used, and expired unused. `guanjianci` keeps the coupons whose name holds
 * the words or whose amount or condition is the number typed.
 */
export async function memberCoupons(db: Db, memberId: number, guanjianci = '', now = Date.now()) {
  const rows = await db
    .selectFrom('coupon_claims as k')
    .innerJoin('coupons as c', 'c.id', 'k.coupon_id')
    .select(['k.id as claim_id', 'k.used_at', 'c.id', 'c.ming', 'c.e_fen', 'c.tiaojian_fen', 'c.starts_at', 'c.ends_at'])
    .where('k.member_id', '=', memberId)
    .orderBy('k.id', 'desc')
    .limit(3 * LIST_MAX)
    .execute()
  const words = guanjianci.trim().toLowerCase()
  const keyong: MemberCoupon[] = []
  const shiyong: MemberCoupon[] = []
  const guoqi: MemberCoupon[] = []
  for (const r of rows) {
    const view: MemberCoupon = {
      id: r.claim_id,
      lingquid: r.claim_id,
      quanid: r.id,
      ming: r.ming,
      e: yuanText(r.e_fen),
      tiaojian: yuanText(r.tiaojian_fen),
      kaishi: dateText(r.starts_at),
      jieshu: dateText(r.ends_at),
    }
    if (words && !(r.ming.toLowerCase().includes(words) || view.e === words || view.tiaojian === words)) continue
    const list = r.used_at !== null ? shiyong : r.ends_at <= now ? guoqi : keyong
    if (list.length < LIST_MAX) list.push(view)
  }
  return { keyong, shiyong, guoqi }
}

/** How many usable coupons the member holds (the mine tab's count). */
export async function usableCouponCount(db: Db, memberId: number, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('coupon_claims as k')
    .innerJoin('coupons as c', 'c.id', 'k.coupon_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('k.member_id', '=', memberId)
    .where('k.used_at', 'is', null)
    .where('c.ends_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
