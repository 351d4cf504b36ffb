/*
 * Orders, optionally reprices and pays one order for each row of KINDS, and checks that its
 * amounts add up and agree wherever they are shown. The details are read by the buyer before and
 * after payment and by the shop after it, and the order list and payment result are then compared
 * with them. addsUp does the arithmetic on figures that unit has turned into whole cents or
 * points. The merchant is shared by the cases of a suite, while each case has its own buyer.
 */
import { describe, expect, it } from 'vitest'
import { api, databases, useTestApp, type TestApp } from './helpers'
import { makeShop, orderKit, type Buyer, type Merchant } from './order-fixtures'
import type { ProductShape } from './checkout-fixtures'

const DAY = 24 * 3600_000

/**
 * Writes the coupon and its claim straight into the tables. It returns the id of the claim, not of
 * the coupon, because that is what the order takes. The validity runs a day to either side of now,
 * and no minimum spend is set.
 */
async function coupon(ctx: TestApp, memberId: number, eFen: number): Promise<number> {
  const now = Date.now()
  const c = await ctx.db
    .insertInto('coupons')
    .values({ ming: '满减券', e_fen: eFen, tiaojian_fen: 0, product_id: null, starts_at: now - DAY, ends_at: now + DAY, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const claim = await ctx.db
    .insertInto('coupon_claims')
    .values({ coupon_id: c.id, member_id: memberId, claimed_at: now, used_at: null, order_id: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return claim.id
}

/** A figure of a detail in the order's own unit: cents, or whole points for a points order. */
const unit = (text: unknown, points: boolean) => (points ? Number(text) : Math.round(Number(text) * 100))

interface Kind {
  /**
   * Overrides for the product and its shop settings; an empty kind orders with the defaults.
   */
  shape?: ProductShape
  /** the buyer's points before ordering */
  points?: number
  /** a coupon of this many cents */
  couponFen?: number
  /**
   * Asks for points to be taken off a money order, which is not the same as an order priced in
   * points.
   */
  jifendikou?: boolean
  /** the shop sets the line's price to this many cents before payment */
  repriceFen?: number
}

/**
 * The coupon of 3000 is there to be worth more than the order, so the total would go negative if
 * it were deducted in full. The repriced row is tied to a fixed message in the test: changing its
 * coupon or points changes the amount named there.
 */
const KINDS: Array<[string, Kind]> = [
  ['delivery', {}],
  ['pick-up', { shape: { peisongfangshi: 1 } }],
  ['points order', { shape: { sale_kind: 3, points_price: 800, jiage: 0 }, points: 2000 }],
  ['with a coupon', { couponFen: 500 }],
  ['with points', { points: 1000, jifendikou: true }],
  ['with a coupon and points', { couponFen: 500, points: 1000, jifendikou: true }],
  ['pick-up with a coupon and points', { shape: { peisongfangshi: 1, jiage: 3000 }, couponFen: 1000, points: 5000, jifendikou: true }],
  ['with a coupon worth more than the order', { couponFen: 3000 }],
  ['with a coupon and points, repriced by the shop', { couponFen: 800, points: 5000, jifendikou: true, repriceFen: 900 }],
]

describe.each(databases())('amounts that add up on $name', (database) => {
  const ctx = useTestApp(database)
  const { buyer, order, pay } = orderKit(ctx)
  // Filled by the first case that runs; shopDetail reads it at the time of the call, so it must be
  // set before then.
  let shop: Merchant

  const buyerDetail = (b: Buyer, id: number) => api(ctx.app, 'm=hexuban&k=dingdan&c=xiangqing', { id, zhuangtai: '' }, b.kouling)
  const shopDetail = (id: number) => api(ctx.app, 'm=hexuban&k=shanghu&c=Xiangqing', { id, leixing: 1 }, shop.kouling)

  /** goods − coupon − points + freight = paid, and each deduction no more than what it came off */
  function addsUp(d: Record<string, unknown>) {
    // A leixing of 2 marks a points order, whose figures are whole points and must not be
    // multiplied by 100.
    const points = Number(d.leixing) === 2
    // unit rounds because decimal text does not multiply exactly: 19.99 * 100 is slightly below
    // 1999 in floating point.
    const [goods, coupon, deduction, freight, total] = [d.jichujia, d.quan_e, d.jifendikou, d.yunfei, d.zongjia].map((v) => unit(v, points))
    // Both sides carry the same five figures, so only sum can differ, and a failure prints all of
    // them. With goods 3000, coupon 1000, no points and no freight, sum is 2000 and total must be
    // 2000.
    expect({ goods, coupon, deduction, freight, total, sum: goods - coupon - deduction + freight }).toEqual({ goods, coupon, deduction, freight, total, sum: total })
    // The sum alone could hold with a negative part, so the smallest of the three is checked as
    // well.
    expect(Math.min(coupon, deduction, total)).toBeGreaterThanOrEqual(0)
  }

  it.each(KINDS)('%s', async (_name, kind) => {
    shop ??= await makeShop(ctx)
    const b = await buyer({ balance: 100_000, points: kind.points })
    // 0 stands for ordering without a coupon.
    const quan = kind.couponFen ? await coupon(ctx, b.id, kind.couponFen) : 0
    const o = await order(b, { shop_id: shop.shopId, ...kind.shape }, { quan, jifendikou: kind.jifendikou ? 1 : 0 })
    if (kind.repriceFen !== undefined) {
      // The price change addresses the order line, not the order, so the line's id has to be
      // looked up.
      const line = await ctx.db.selectFrom('order_lines').select('id').where('order_id', '=', o.orderId).executeTakeFirstOrThrow()
      // below what the coupon and the points took off, the price cannot go
      const before = await ctx.db.selectFrom('orders').selectAll().where('id', '=', o.orderId).executeTakeFirstOrThrow()
      const low = await api(ctx.app, 'm=hexuban&k=dingdan&c=gaijia', { id: line.id, jiage: '0.01' }, shop.kouling)
      // The coupon takes 8.00 and the points 6.25, which makes the 14.25 in the message.
      expect(low.body).toEqual({ shi: 0, shu: '改价后订单金额不能低于优惠券和积分抵扣（￥14.25）' })
      // The whole row is compared, so a refused price must not leave a half-updated total behind.
      expect(await ctx.db.selectFrom('orders').selectAll().where('id', '=', o.orderId).executeTakeFirstOrThrow()).toEqual(before)
      // The price is sent as text in yuan: 900 cents becomes 9.00.
      const repriced = await api(ctx.app, 'm=hexuban&k=dingdan&c=gaijia', { id: line.id, jiage: (kind.repriceFen / 100).toFixed(2) }, shop.kouling)
      expect(repriced.body.shi).toBe(1)
    }

    const unpaid = (await buyerDetail(b, o.orderId)).body.shu
    addsUp(unpaid)
    // Without this, a case meant to use points would still add up if none had been taken.
    if (kind.jifendikou) expect(unit(unpaid.jifendikou, false)).toBeGreaterThan(0)

    // A points order is paid with points, any other from the buyer's balance.
    const paid = await pay(b, o.orderId, Number(unpaid.leixing) === 2 ? 'jifen' : 'yu_e')
    expect(paid.body.shi).toBe(1)
    const mine = (await buyerDetail(b, o.orderId)).body.shu
    const theirs = (await shopDetail(o.orderId)).body.shu
    addsUp(mine)
    addsUp(theirs)
    // a pick-up order names its point as its card shows it; a delivered one has none
    expect(mine.ziti).toEqual(
      kind.shape?.peisongfangshi === 1
        ? expect.objectContaining({ ming: '测试自提点', shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路 1 号', jingdu: 120.13, weidu: 30.28 })
        : null,
    )
    // Compared as the raw values, so the two details must also format each amount alike.
    for (const field of ['jichujia', 'quan_e', 'jifendikou', 'yunfei', 'zongjia']) expect(theirs[field]).toBe(mine[field])

    // the list and the payment result name the same total and deduction
    const listed = (await api(ctx.app, 'm=hexuban&k=dingdan', { ye: 1, jitiao: 5, zhuangtai: 10 }, b.kouling)).body.shu.lie[0]
    // The buyer is new in this case and has this one order, so the first entry of the list is the
    // right one.
    expect(listed.zongjia).toBe(mine.zongjia)
    const result = (await api(ctx.app, 'm=hexuban&k=zhifu&c=zhifujieguo', { dingdanhao: o.dingdanhao }, b.kouling)).body
    // The totals are compared as numbers, so a difference in formatting between the two replies
    // does not matter here.
    expect(Number(result.shu.dingdan.jin_e)).toBe(Number(mine.zongjia))
    expect(result.shu.dingdan.jifendikou).toBe(mine.jifendikou)
  })
})
