import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as quan from '@tessaro/contract/quan'
import { claimableCoupons, claimCoupon } from './coupons'
import { memberCoupons } from './mine'

/** The coupons on offer (the home pop-up asks with `leixing` 1: coupons for every product) and claiming one. */
export function registerQuan(table: RouteTable): void {
  table.add(
    // the coupon page: the member's coupons in three lists
    implement(quan.index, async ({ body, member, services: { db } }) => {
      return ok(await memberCoupons(db, member.id, (body.guanjianci ?? '').slice(0, 50)))
    }),
    implement(quan.Kelingquan, async ({ query, member, services: { db } }) => {
      const quan = await claimableCoupons(db, member?.id ?? null, { shopWide: query.leixing === '1' })
      return ok({ zong: quan.length, quan })
    }),
    implement(quan.lingqu, async ({ body, member, services: { db, dialect } }) => {
      const result = await claimCoupon(db, dialect, member.id, body.id)
      return result.ok ? ok(result.message) : fail(result.message)
    }),
  )
}
