/*
 * Checks how one confirmation of a cart with products of two shops becomes one order per shop, and
 * how those orders share a coupon, points, a payment and a deadline. The arithmetic of sharing is
 * tested alone; the rest runs on each listed database, mostly through app requests. Helpers insert
 * shops and coupons, fill a cart and submit it, and the tests then compare order, member, claim
 * and stock rows. The last group runs a payment against the expiry sweep, calling both directly to
 * choose the time each one sees. Row amounts are whole fen, while the totals sent and shown are
 * yuan.
 */
import { describe, expect, it } from 'vitest'
import { shareOut } from '../src/modules/dingdan/checkout'
import { sweepExpiredOrders } from '../src/modules/dingdan/sweep'
import { parsePayTarget, payOrder, settleFromProvider } from '../src/modules/zhifu/payments'
import { PROVIDER_APP_ID } from '../src/providers/pay'
import { addAddress, makeMember, makeProduct, stockOf } from './checkout-fixtures'
import { api, databases, useTestApp } from './helpers'

/**
 * In milliseconds, the unit of Date.now(), which the coupon start and end columns are computed
 * from.
 */
const DAY = 24 * 3600_000

describe('sharing an amount out', () => {
  // Each row is a name, an amount, the weights and the expected shares. In the first, 1001 over
  // 1000 : 2000 is 333.67 and 667.33; rounding down gives 333 and 667, and the cent left over goes
  // to the larger fraction, so 334 and 667. In the last, 99,999,999 × 123,456,789 is about
  // 1.23e16, above the 9.0e15 up to which plain numbers hold every integer, so a
  // multiply-then-divide in floating point could be off.
  it.each<[string, number, number[], number[]]>([
    ['in proportion, the cent left to the largest remainder', 1001, [1000, 2000], [334, 667]],
    ['ties to the earlier share', 1, [500, 500], [1, 0]],
    ['three ways, adding up', 1000, [1, 1, 1], [334, 333, 333]],
    ['nothing to the share without weight', 700, [0, 300], [0, 700]],
    ['all to the first without any weight', 5, [0, 0], [5, 0]],
    ['large amounts without losing a cent', 99_999_999, [123_456_789, 987_654_321], [11_111_111, 88_888_888]],
  ])('%s', (_name, amount, weights, shares) => {
    const got = shareOut(amount, weights)
    expect(got).toEqual(shares)
    // The sum is checked apart from the shares because it is the rule the orders depend on: a
    // coupon or points deduction split over them must add up to exactly what was deducted.
    expect(got.reduce((s, x) => s + x, 0)).toBe(amount)
  })
})

// The whole suite is repeated for each entry of databases(), since the locking and racing tests
// below depend on how a database orders concurrent writes.
describe.each(databases())('a confirmation of several shops on $name', (database) => {
  const ctx = useTestApp(database)

  const summary = (kouling: string, ids: string) => api(ctx.app, 'm=hexuban&k=dingdan&c=querendingdan', { ids }, kouling)
  const create = (kouling: string, body: Record<string, unknown>) => api(ctx.app, 'm=hexuban&k=dingdan&c=chuangjiandingdan', body, kouling)
  // Reads the row itself, not the reply. In the zhuangtai column these tests see 0 on an order
  // still to be paid, 10 on a paid one and 5 on one cancelled or released by the sweep.
  const orderRow = (id: number) => ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const money = (id: number) => ctx.db.selectFrom('members').select(['balance_fen', 'points']).where('id', '=', id).executeTakeFirstOrThrow()
  // A claim is free when both columns are null; while an order uses it, used_at is set and
  // order_id names one order, even if two orders share the coupon.
  const claimRow = (id: number) => ctx.db.selectFrom('coupon_claims').select(['used_at', 'order_id']).where('id', '=', id).executeTakeFirstOrThrow()

  // The freight is given in fen and the new shop's id is returned. Every call inserts another row,
  // so carts made in a loop don't share shops.
  async function shop(ming: string, yunfei: number): Promise<number> {
    return (await ctx.db.insertInto('shops').values({ ming, yunfei_fen: yunfei, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
  }

  // Inserts a coupon valid from a day ago to a day ahead, plus this member's unused claim on it,
  // and returns the claim's id, which is what an order is given as quan. e is the amount off and
  // tiaojian the goods total it requires, both in fen. With no owner the coupon is good for the
  // whole platform.
  async function coupon(memberId: number, e: number, tiaojian: number, owner: { shop_id?: number; product_id?: number } = {}): Promise<number> {
    const now = Date.now()
    const c = await ctx.db
      .insertInto('coupons')
      .values({ ming: '测试券', e_fen: e, tiaojian_fen: tiaojian, product_id: owner.product_id ?? null, shop_id: owner.shop_id ?? null, starts_at: now - DAY, ends_at: now + DAY, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return (await ctx.db.insertInto('coupon_claims').values({ coupon_id: c.id, member_id: memberId, claimed_at: now, used_at: null, order_id: null }).returning('id').executeTakeFirstOrThrow()).id
  }

  /**
   * A buyer whose cart holds 10.00 of shop A (freight 6.00) and 20.00 of shop B (freight
   * 10.00): 46.00 in all.
   */
  async function twoShopCart(money: { balance?: number; points?: number } = {}, stock = 50) {
    // The money parameter hides the helper of the same name within this function; it sets the
    // starting balance, in fen, and the points.
    const member = await makeMember(ctx, money)
    const address = await addAddress(ctx, member.id)
    const shopA = await shop('甲店', 600)
    const shopB = await shop('乙店', 1000)
    const a = await makeProduct(ctx, { jiage: 1000, shop_id: shopA, kucun: stock })
    const b = await makeProduct(ctx, { jiage: 2000, shop_id: shopB, kucun: stock })
    // Filled through the app, one piece of each, so the later checkout works on real cart lines. A
    // refused addition fails here and not as a puzzling total later.
    for (const p of [a, b]) expect((await api(ctx.app, `m=hexuban&k=gouwuche&c=tianjia&ids=${p.id}&shuliang=1`, {}, member.kouling)).body.shi).toBe(1)
    // A cart line has its own id, different from the product's; shangpin holds the product id,
    // which is how each line is matched to a or b below.
    const lines: Array<{ id: number; shangpin: number }> = (await api(ctx.app, 'm=hexuban&k=gouwuche', {}, member.kouling)).body.shu.lie
    // shop A's line first: the groups, and so the orders, follow the selection
    const ids = [a, b].map((p) => `_${lines.find((l) => l.shangpin === p.id)!.id}`).join('')
    return { member, address, shopA, shopB, a, b, ids }
  }

  type Cart = Awaited<ReturnType<typeof twoShopCart>>

  // The body of a plain checkout: no coupon, no points, and 46 yuan as the total (10 + 6 + 20 +
  // 10). The extras are spread last, so they replace these defaults. The total stays 46 even with
  // a coupon or points, because it is the figure before deductions, as the summary shows it.
  const order = (cart: Cart, extra: Record<string, unknown> = {}) =>
    create(cart.member.kouling, { ids: cart.ids, guigeid: '', shuliang: 1, dizhi_id: cart.address, zongjia: 46, quan: 0, jifendikou: 0, peisongfangshi: 0, ...extra })

  // For tests that need the orders to exist: a refusal fails at once with the server's message as
  // the reason. The two ids come back in the order of the selection, so idA is shop A's order only
  // because twoShopCart puts that line first.
  async function placed(cart: Cart, extra: Record<string, unknown> = {}) {
    const reply = await order(cart, extra)
    expect(reply.body.shi, String(reply.body.shu)).toBe(1)
    // dingdanlie lists the single orders, while dingdanid and dingdanhao stand for the
    // confirmation as a whole and are what the payment pages take.
    const [idA, idB] = reply.body.shu.dingdanlie as number[]
    return { dingdanid: reply.body.shu.dingdanid as string, dingdanhao: reply.body.shu.dingdanhao as string, idA, idB }
  }

  it('makes one order per shop, shares out the platform coupon and the points, and pays both at once', async () => {
    const cart = await twoShopCart({ balance: 100_000, points: 1000 })
    const claim = await coupon(cart.member.id, 1001, 0)

    const s = await summary(cart.member.kouling, cart.ids)
    expect(s.body.shi).toBe(1)
    // The total of 46 is goods 30.00 plus freight 16.00, with nothing deducted yet; the 1000
    // points are offered as 10.00, one point to the fen.
    expect(s.body.shu).toMatchObject({ jichujia: '30.00', yunfei: '16.00', zongjia: 46, jifendikou: '10.00' })
    expect(s.body.shu.gouwuchelie.map((g: { id: number; ming: string; yunfei: string; shangpin: unknown[] }) => [g.id, g.ming, g.yunfei, g.shangpin.length])).toEqual([
      [cart.shopA, '甲店', '6.00', 1],
      [cart.shopB, '乙店', '10.00', 1],
    ])
    expect(s.body.shu.quan.map((q: { id: number }) => q.id)).toEqual([claim])

    // The coupon of 10.01 and all the points are used together. The message is sent both joined
    // and per shop; the rows checked below hold the one of their own shop.
    const made = await placed(cart, {
      quan: claim,
      jifendikou: 1,
      liuyan: '请用纸箱；周末送',
      dianpuliuyan: [
        { dianpu: cart.shopA, liuyan: '请用纸箱' },
        { dianpu: cart.shopB, liuyan: '周末送' },
      ],
    })
    expect(made.dingdanid).toMatch(/^hb\d+$/)
    expect(made.dingdanhao).toMatch(/^HB\d{22}$/)
    // Points are weighed by 1600 - 334 = 1266 and 3000 - 667 = 2333. Of 1000 points that is 351.76
    // and 648.24, so 352 and 648 once the leftover goes to the larger fraction. The totals are
    // then 1600 - 334 - 352 = 914 and 3000 - 667 - 648 = 1685, together 2599.
    const [A, B] = [await orderRow(made.idA), await orderRow(made.idB)]
    // the coupon by goods (10 : 20), the points by what is left after it (16.00-3.34 : 30.00-6.67)
    expect([A, B].map((o) => [o.shop_id, o.goods_fen, o.freight_fen, o.coupon_fen, o.points_fen, o.points_used, o.total_fen, o.liuyan])).toEqual([
      [cart.shopA, 1000, 600, 334, 352, 352, 914, '请用纸箱'],
      [cart.shopB, 2000, 1000, 667, 648, 648, 1685, '周末送'],
    ])
    expect(A.checkout_id).not.toBeNull()
    expect(B.checkout_id).toBe(A.checkout_id)
    // The claim can name just one order and takes the first, while both orders point back to the
    // claim. The cancelling test below relies on this pair of links.
    expect(await claimRow(claim)).toMatchObject({ order_id: made.idA })
    expect([A.coupon_claim_id, B.coupon_claim_id]).toEqual([claim, claim])
    expect((await money(cart.member.id)).points).toBe(0)
    expect([await stockOf(ctx, cart.a.id), await stockOf(ctx, cart.b.id)]).toEqual([49, 49])
    expect((await api(ctx.app, 'm=hexuban&k=gouwuche', {}, cart.member.kouling)).body.shu.lie).toEqual([])

    // the payment pages pay and show the whole amount
    const pay = await api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid: made.dingdanid }, cart.member.kouling)
    // 25.99 is 9.14 + 16.85, and jifenkou is the sum of both orders' points, 352 + 648.
    expect(pay.body.shu.dingdan).toMatchObject({ id: made.dingdanid, dingdanhao: made.dingdanhao, zongjia: '25.99', jifenkou: 1000, dingdanshu: 2 })
    expect((await api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid: made.dingdanid, c: 'zhifu', zhifuqudao: 'yu_e' }, cart.member.kouling)).body).toEqual({ shi: 1, shu: '支付成功' })
    const paid = [await orderRow(made.idA), await orderRow(made.idB)]
    expect(paid.map((o) => o.zhuangtai)).toEqual([10, 10])
    // One payment row covers both orders, so the balance is debited once, by 2599.
    expect(paid[0].payment_id).toBe(paid[1].payment_id)
    expect((await money(cart.member.id)).balance_fen).toBe(100_000 - 2599)
    const result = await api(ctx.app, 'm=hexuban&k=zhifu&c=zhifujieguo', { dingdanhao: made.dingdanhao }, cart.member.kouling)
    expect(result.body.shu.dingdan).toMatchObject({ jin_e: '25.99', dingdanshu: 2 })
  })

  it('gives a shop’s coupon to that shop’s order only, judged by that shop’s goods', async () => {
    const cart = await twoShopCart()
    // Asks for 15.00 of goods; shop B's 20.00 reaches it without counting shop A or any freight.
    const forB = await coupon(cart.member.id, 500, 1500, { shop_id: cart.shopB })
    await coupon(cart.member.id, 500, 2500, { shop_id: cart.shopB }) // the whole cart reaches 25.00, shop B alone does not
    await coupon(cart.member.id, 500, 0, { shop_id: await shop('丙店', 0) }) // a shop not in the cart
    const forA = await coupon(cart.member.id, 100, 0, { product_id: cart.a.id })
    // A platform coupon is judged by the whole cart: 30.00 of goods meets its 25.00.
    const platform = await coupon(cart.member.id, 300, 2500)
    const offered = (await summary(cart.member.kouling, cart.ids)).body.shu.quan.map((q: { id: number }) => q.id)
    // sort() without a comparator orders numbers as text, which does no harm here since both sides
    // are sorted the same way and only membership matters.
    expect(offered.sort()).toEqual([forB, forA, platform].sort())

    const made = await placed(cart, { quan: forB })
    const [A, B] = [await orderRow(made.idA), await orderRow(made.idB)]
    // Shop A's order carries no trace of the coupon, 10.00 + 6.00 = 16.00, while shop B's is 20.00
    // + 10.00 - 5.00 = 25.00.
    expect([A.coupon_claim_id, A.coupon_fen, A.total_fen]).toEqual([null, 0, 1600])
    expect([B.coupon_claim_id, B.coupon_fen, B.total_fen]).toEqual([forB, 500, 2500])
  })

  it('offers a shop’s coupon on that shop’s products only, and not among the coupons for everything', async () => {
    const cart = await twoShopCart()
    const now = Date.now()
    // Inserted without a claim, unlike the coupon helper: the pages asked here list coupons by
    // coupon id, where the checkout summary lists the member's claims.
    const { id } = await ctx.db
      .insertInto('coupons')
      .values({ ming: '甲店券', e_fen: 200, tiaojian_fen: 0, product_id: null, shop_id: cart.shopA, starts_at: now - DAY, ends_at: now + DAY, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const offered = async (productId: number) =>
      (await api(ctx.app, 'm=hexuban&c=xiangqing', { id: productId }, cart.member.kouling)).body.shu.quan.map((q: { id: number }) => q.id)
    // Both products are asked, so a page that showed the coupon everywhere or nowhere would fail
    // one of the two checks.
    expect(await offered(cart.a.id)).toContain(id)
    expect(await offered(cart.b.id)).not.toContain(id)
    const everything = (await api(ctx.app, 'k=quan&c=Kelingquan&leixing=1', {}, cart.member.kouling)).body.shu.quan.map((q: { id: number }) => q.id)
    expect(everything).not.toContain(id)
  })

  it('gives back each order’s stock, points and coupon share when it is cancelled, and the shared coupon with the last', async () => {
    // A stock of 5 and exactly 1000 points make each return visible: after the order both stocks
    // are 4 and the points 0.
    const cart = await twoShopCart({ points: 1000 }, 5)
    const claim = await coupon(cart.member.id, 1001, 0)
    const made = await placed(cart, { quan: claim, jifendikou: 1 })
    const cancel = (id: number) => api(ctx.app, 'm=hexuban&k=dingdan&c=quxiao', { dingdanid: id }, cart.member.kouling)

    expect((await cancel(made.idA)).body.shi).toBe(1)
    // Only the cancelled order's piece and its 352 points return; the other 648 points stay spent
    // on shop B's order.
    expect([await stockOf(ctx, cart.a.id), await stockOf(ctx, cart.b.id)]).toEqual([5, 4])
    expect((await money(cart.member.id)).points).toBe(352)
    // still held by the order of shop B
    expect(await claimRow(claim)).toMatchObject({ order_id: made.idB })
    // The claim named shop A's order when it was made, so cancelling that order has to hand it
    // over to B's. Freeing it here would let the coupon be used again while B still has 6.67 off
    // from it.
    expect((await claimRow(claim)).used_at).not.toBeNull()
    expect((await orderRow(made.idB)).zhuangtai).toBe(0)
    // the payment of both cannot go on; the other order is paid on its own
    expect((await api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid: made.dingdanid }, cart.member.kouling)).body).toEqual({ shi: 0, shu: '订单已取消' })

    expect((await cancel(made.idB)).body.shi).toBe(1)
    expect([await stockOf(ctx, cart.a.id), await stockOf(ctx, cart.b.id)]).toEqual([5, 5])
    // 352 + 648 brings back the full 1000, which holds only because the shares were stored per
    // order and added up.
    expect((await money(cart.member.id)).points).toBe(1000)
    expect(await claimRow(claim)).toEqual({ used_at: null, order_id: null })
  })

  it('releases the orders of one confirmation together at their deadline', async () => {
    const cart = await twoShopCart({ points: 1000 }, 5)
    const claim = await coupon(cart.member.id, 1001, 0)
    const made = await placed(cart, { quan: claim, jifendikou: 1 })
    const deadline = (await orderRow(made.idA)).deadline_at
    // Both orders must carry the same deadline, or a single sweep could release one and leave the
    // other unpaid with the shared coupon.
    expect((await orderRow(made.idB)).deadline_at).toBe(deadline)

    // An order is due at the very millisecond of its deadline, not one later. The count is a lower
    // bound because the sweep is given a time and no order ids, so other due orders may be
    // included.
    expect(await sweepExpiredOrders(ctx.app.services, deadline)).toBeGreaterThanOrEqual(2)
    expect([(await orderRow(made.idA)).zhuangtai, (await orderRow(made.idB)).zhuangtai]).toEqual([5, 5])
    expect([await stockOf(ctx, cart.a.id), await stockOf(ctx, cart.b.id)]).toEqual([5, 5])
    expect((await money(cart.member.id)).points).toBe(1000)
    expect(await claimRow(claim)).toEqual({ used_at: null, order_id: null })
  })

  it('makes one set of orders from 20 submissions of one selection at once', async () => {
    const cart = await twoShopCart({ points: 1000 })
    // The 20 requests start together and name the same cart lines, so the first to take those
    // lines wins and the others find them settled.
    const replies = await Promise.all(Array.from({ length: 20 }, () => order(cart, { jifendikou: 1 })))
    expect(replies.filter((r) => r.body.shi === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.shi !== 1).map((r) => r.body.shu)).toEqual(Array(19).fill('购物车商品不存在或已结算'))
    const orders = await ctx.db.selectFrom('orders').select(['id', 'shop_id']).where('member_id', '=', cart.member.id).execute()
    expect(orders.map((o) => o.shop_id).sort()).toEqual([cart.shopA, cart.shopB].sort())
    // One piece gone from each product and the points spent once show that the 19 refused
    // submissions left nothing behind.
    expect([await stockOf(ctx, cart.a.id), await stockOf(ctx, cart.b.id)]).toEqual([49, 49])
    expect((await money(cart.member.id)).points).toBe(0)
  })

  describe('a payment racing the deadline', () => {
    // payOrder takes the member itself, not the kouling that requests carry, so it is resolved
    // here first.
    const memberOf = async (kouling: string) => (await ctx.app.services.tokens.resolve(kouling))!.member
    const statuses = async (ids: number[]) => Promise.all(ids.map(async (id) => (await orderRow(id)).zhuangtai))

    it('from the balance: pays both orders or releases both, never one of each', async () => {
      // Which side wins can differ from run to run, so the race is repeated, each round with a
      // fresh cart, and either outcome is accepted as long as it is whole.
      for (let round = 0; round < 6; round++) {
        const cart = await twoShopCart({ balance: 100_000 }, 5)
        const made = await placed(cart)
        const deadline = (await orderRow(made.idA)).deadline_at
        const member = await memberOf(cart.member.kouling)
        // the payment just before the deadline, the sweep just at it
        const [paid] = await Promise.all([
          payOrder(ctx.app.services, member, parsePayTarget(made.dingdanid)!, 'yu_e', deadline - 1).catch((err: Error) => ({ shi: 0, shu: err.message })),
          sweepExpiredOrders(ctx.app.services, deadline),
        ])
        const both = await statuses([made.idA, made.idB])
        const balance = (await money(cart.member.id)).balance_fen
        const stock = [await stockOf(ctx, cart.a.id), await stockOf(ctx, cart.b.id)]
        // Status, balance and stock are compared as one object, so a mix such as paid orders with
        // stock returned fails. Paid leaves 100,000 - 4600 = 95,400 fen.
        if (paid.shi === 1) expect({ both, balance, stock }).toEqual({ both: [10, 10], balance: 100_000 - 4600, stock: [4, 4] })
        else expect({ both, balance, stock }).toEqual({ both: [5, 5], balance: 100_000, stock: [5, 5] })
      }
    })

    it('through a provider: a notice settling as the sweep runs pays both or returns the whole amount', async () => {
      for (let round = 0; round < 6; round++) {
        const cart = await twoShopCart({}, 5)
        const made = await placed(cart)
        // Starting a provider payment only records it: the orders remain unpaid until the notice,
        // which leaves room for the sweep to release them.
        expect((await api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid: made.dingdanid, c: 'zhifu', zhifuqudao: 'zhifubao' }, cart.member.kouling)).body.shi).toBe(1)
        const payment = await ctx.db.selectFrom('payments').select(['out_trade_no', 'amount_fen']).where('member_id', '=', cart.member.id).executeTakeFirstOrThrow()
        expect(payment.amount_fen).toBe(4600)
        const deadline = (await orderRow(made.idA)).deadline_at
        // Both sides are given the deadline itself as the time, so the clock doesn't favour either
        // and the database decides which goes first.
        await Promise.all([
          settleFromProvider(ctx.app.services, { outTradeNo: payment.out_trade_no, providerTradeNo: `T${round}`, amountFen: 4600, provider: 'alipay', appId: PROVIDER_APP_ID.alipay }, deadline),
          sweepExpiredOrders(ctx.app.services, deadline),
        ])
        const both = await statuses([made.idA, made.idB])
        const balance = (await money(cart.member.id)).balance_fen
        // paid: nothing on the balance; released: the whole amount back on it
        if (both[0] === 10) expect({ both, balance }).toEqual({ both: [10, 10], balance: 0 })
        else expect({ both, balance }).toEqual({ both: [5, 5], balance: 4600 })
      }
    })

    it('returns the whole amount when one of the orders was cancelled before the provider’s notice', async () => {
      const cart = await twoShopCart({}, 5)
      const made = await placed(cart)
      expect((await api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid: made.dingdanid, c: 'zhifu', zhifuqudao: 'weixin' }, cart.member.kouling)).body.shi).toBe(1)
      const payment = await ctx.db.selectFrom('payments').select('out_trade_no').where('member_id', '=', cart.member.id).executeTakeFirstOrThrow()
      // The payment for 46.00 is already open when shop A's order is cancelled, so the notice
      // brings money for a pair that no longer exists.
      expect((await api(ctx.app, 'm=hexuban&k=dingdan&c=quxiao', { dingdanid: made.idA }, cart.member.kouling)).body.shi).toBe(1)

      // The notice still counts as settled, because the money did arrive; it goes to the member's
      // balance and shop B's order is not paid from part of it.
      expect(await settleFromProvider(ctx.app.services, { outTradeNo: payment.out_trade_no, providerTradeNo: 'W1', amountFen: 4600, provider: 'weixin', appId: PROVIDER_APP_ID.weixin })).toBe('settled')
      expect(await statuses([made.idA, made.idB])).toEqual([5, 0])
      expect((await money(cart.member.id)).balance_fen).toBe(4600)
      // the order left is paid on its own, from the money returned
      const own = await api(ctx.app, 'm=hexuban&k=dingdan&c=HeBingDingDan', { ids: made.idB }, cart.member.kouling)
      expect((await api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid: own.body.shu.dingdanid, c: 'zhifu', zhifuqudao: 'yu_e' }, cart.member.kouling)).body.shi).toBe(1)
      // Shop B's order costs 20.00 + 10.00, leaving 16.00 of the 46.00 returned.
      expect((await money(cart.member.id)).balance_fen).toBe(4600 - 3000)
    })
  })
})
