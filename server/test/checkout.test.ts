/*
 * Runs the checkout from summary to order against each database that databases() lists, by calling
 * the app's API and then reading the tables behind it. A test typically creates its own product,
 * asks the summary for the amount, sends that amount back with the order, and checks what changed
 * in stock, coupons, points and cart. The buyer, the other member and the address are shared by
 * the block, so points spent in one test are missing in the next. The final tests send many orders
 * at once to check that stock and the per-member limit hold.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addAddress, makeMember, makeProduct, stockOf } from './checkout-fixtures'
import { api, databases, useTestApp, type TestApp } from './helpers'

const DAY = 24 * 3600_000

/**
 * Creates a coupon valid from a day ago until a day ahead and gives it to the member. Both amounts
 * are in cents, so 500 and 4000 mean 5.00 off from 40.00 of goods. The result is the id of the
 * claim, not of the coupon; the summary lists that id and the order takes it as quan.
 */
async function makeCoupon(ctx: TestApp, memberId: number, e: number, tiaojian: number, productId: number | null = null): Promise<number> {
  const now = Date.now()
  const coupon = await ctx.db
    .insertInto('coupons')
    .values({ ming: '测试券', e_fen: e, tiaojian_fen: tiaojian, product_id: productId, starts_at: now - DAY, ends_at: now + DAY, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const claim = await ctx.db
    .insertInto('coupon_claims')
    .values({ coupon_id: coupon.id, member_id: memberId, claimed_at: now, used_at: null, order_id: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return claim.id
}

describe.each(databases())('order confirmation and creation on $name', (database) => {
  const ctx = useTestApp(database)
  let buyer: { id: number; kouling: string }
  let other: { id: number; kouling: string }
  let address: number

  beforeAll(async () => {
    buyer = await makeMember(ctx, { points: 1000 })
    other = await makeMember(ctx)
    address = await addAddress(ctx, buyer.id)
    await addAddress(ctx, other.id)
  })

  // A refusal looks different in the two calls: shi is -2 from the summary and 0 from create, with
  // the message in shu both times.
  const summary = (body: Record<string, unknown>, kouling = buyer.kouling) => api(ctx.app, 'm=hexuban&k=dingdan&c=querendingdan', body, kouling)
  const create = (body: Record<string, unknown>, kouling = buyer.kouling) => api(ctx.app, 'm=hexuban&k=dingdan&c=chuangjiandingdan', body, kouling)
  const addToCart = (query: string, kouling = buyer.kouling) => api(ctx.app, `m=hexuban&k=gouwuche&c=tianjia&${query}`, {}, kouling)
  // Checkout takes these cart line ids with a leading underscore each, as in _12_13, while a bare
  // number in ids means a product bought directly.
  const cartIds = async (kouling = buyer.kouling) => (await api(ctx.app, 'm=hexuban&k=gouwuche', {}, kouling)).body.shu.lie.map((l: { id: number }) => l.id)
  const orderOf = (id: number) => ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  it('prices one product from the server’s data: goods, freight below the free threshold, coupons, points, address', async () => {
    const p = await makeProduct(ctx, { jiage: 2000, variants: [5, 5] })
    const claim = await makeCoupon(ctx, buyer.id, 500, 4000)
    await makeCoupon(ctx, buyer.id, 500, 9000) // minimum not met
    await makeCoupon(ctx, other.id, 800, 0) // someone else's
    // Two of the 21.00 variant make 42.00, and 8.00 freight brings zongjia to 50; coupon and
    // points are only offered at this stage, not taken off. With dizhiid empty the reply carries
    // the member's default address.
    const reply = await summary({ ids: p.id, guigeid: p.variants[1], shuliang: 2, dizhiid: '' })
    expect(reply.body.shi).toBe(1)
    expect(reply.body.shu).toMatchObject({
      dizhi: { id: address, moren: 1, ming: '张三', dianhua: '13900000000' },
      jichujia: '42.00',
      yunfei: '8.00',
      zongjia: 50,
      // 1000 points at 100 a yuan: 10.00, under the cap of half the goods
      jifendikou: '10.00',
      weixinbanshouji: 0,
      leixing: 1,
    })
    // Of the three coupons only this one fits: 42.00 reaches its minimum of 40.00 but not the
    // 90.00 of the second, and the third belongs to the other member.
    expect(reply.body.shu.quan).toEqual([{ id: claim, e: '5', tiaojian: '40' }])
    expect(reply.body.shu.gouwuchelie[0].shangpin).toEqual([{ id: p.id, tu: '/static/seed/p/1.svg', ming: '结算测试商品', guigeming: '色1', jiage: '21.00', yuanjia: '0.00', shuliang: 2 }])

    // from the free-freight threshold on there is none
    const big = await summary({ ids: p.id, guigeid: p.variants[0], shuliang: 5 })
    expect(big.body.shu).toMatchObject({ jichujia: '100.00', yunfei: 0, zongjia: 100 })
  })

  it('creates a delivery order with coupon and points in one go, and it holds what it took', async () => {
    const p = await makeProduct(ctx, { jiage: 3000, kucun: 5 })
    const claim = await makeCoupon(ctx, buyer.id, 1000, 5000)
    await addToCart(`ids=${p.id}&shuliang=2`)
    const ids = (await cartIds()).map((id: number) => `_${id}`).join('')
    const shown = (await summary({ ids })).body.shu
    expect(shown).toMatchObject({ jichujia: '60.00', yunfei: '8.00', zongjia: 68 })
    // Read from the table instead of assuming 1000, since the buyer is shared and another test may
    // have spent points.
    const points = (await ctx.db.selectFrom('members').select('points').where('id', '=', buyer.id).executeTakeFirstOrThrow()).points

    // zongjia is the summary's amount, 68, before coupon and points; the server takes those off
    // itself.
    const reply = await create({ ids, dizhi_id: address, zongjia: shown.zongjia, quan: claim, jifendikou: 1, liuyan: '请尽快发货', peisongfangshi: 0, mendian: '' })
    expect(reply.body.shi).toBe(1)
    const order = await orderOf(reply.body.shu.dingdanid)
    // With 1000 points left the cap of 3000 does not bite, so total_fen is 6800 - 1000 - 1000 =
    // 4800.
    const deduction = Math.min(points, 3000) // a point a cent, at most half the goods
    expect(order).toMatchObject({
      member_id: buyer.id,
      zhuangtai: 0,
      goods_fen: 6000,
      freight_fen: 800,
      coupon_claim_id: claim,
      coupon_fen: 1000,
      points_fen: deduction,
      points_used: deduction,
      total_fen: 6800 - 1000 - deduction,
      shouhuoren: '张三',
      liuyan: '请尽快发货',
    })
    expect(order.dingdanhao).toMatch(/^\d{22}$/)
    expect(Number(order.deadline_at) - Number(order.created_at)).toBe(30 * 60_000)
    expect(await stockOf(ctx, p.id)).toBe(3)
    expect(await cartIds()).toEqual([])
    const used = await ctx.db.selectFrom('coupon_claims').select(['used_at', 'order_id']).where('id', '=', claim).executeTakeFirstOrThrow()
    expect(used.order_id).toBe(order.id)
    const bought = await ctx.db.selectFrom('purchase_counts').select('shuliang').where('member_id', '=', buyer.id).where('product_id', '=', p.id).executeTakeFirstOrThrow()
    expect(bought.shuliang).toBe(2)
    // The newest ledger row must record the deduction as a negative amount, with the balance it
    // left and the order number in ref.
    const ledger = await ctx.db.selectFrom('points_ledger').selectAll().where('member_id', '=', buyer.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(ledger).toMatchObject({ amount: -deduction, balance_after: points - deduction, kind: 'dikou', ref: order.dingdanhao })
    // the coupon is gone from the next summary
    expect((await summary({ ids: p.id, shuliang: 2 })).body.shu.quan.map((q: { id: number }) => q.id)).not.toContain(claim)
  })

  it('takes only the points an order still needs after its coupon', async () => {
    const member = await makeMember(ctx, { points: 5000 })
    const home = await addAddress(ctx, member.id)
    const p = await makeProduct(ctx, { jiage: 1000 })
    const claim = await makeCoupon(ctx, member.id, 1500, 0)
    const shown = (await summary({ ids: p.id, shuliang: 1 }, member.kouling)).body.shu
    // Goods of 10.00 plus 8.00 freight make 18. jifendikou shows 5.00, half the goods, as no
    // coupon has been chosen yet.
    expect(shown).toMatchObject({ zongjia: 18, jifendikou: '5.00' })
    const reply = await create({ ids: p.id, shuliang: 1, dizhi_id: home, zongjia: 18, quan: claim, jifendikou: 1 }, member.kouling)
    const order = await orderOf(reply.body.shu.dingdanid)
    // The coupon covers 1500 of the 1800 cents, so only 300 of the 500 points allowed are used and
    // the total ends at exactly 0, not below.
    expect(order).toMatchObject({ coupon_fen: 1500, points_fen: 300, points_used: 300, total_fen: 0 })
  })

  it('makes pick-up orders without freight at a point that serves the product', async () => {
    const p = await makeProduct(ctx, { jiage: 1500, peisongfangshi: 1 })
    const lonely = await makeProduct(ctx, { jiage: 1500, peisongfangshi: 1 })
    const now = Date.now()
    const point = await ctx.db
      .insertInto('pickup_points')
      .values({ ming: '测试自提点', jingdu: 120.1, weidu: 30.2, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // zhuangtai 0 marks this point closed. It is the only one linked to the second product, which
    // therefore has no usable pick-up point.
    const closed = await ctx.db
      .insertInto('pickup_points')
      .values({ ming: '已关闭自提点', jingdu: 120.1, weidu: 30.2, zhuangtai: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await ctx.db.insertInto('pickup_point_products').values([{ point_id: point.id, product_id: p.id }, { point_id: closed.id, product_id: lonely.id }]).execute()

    const shown = (await summary({ ids: p.id, shuliang: 1, peisongfangshi: 1 })).body.shu
    expect(shown).toMatchObject({ jichujia: '15.00', yunfei: 0, zongjia: 15, peisongfangshi: 1 })
    const base = { ids: p.id, shuliang: 1, peisongfangshi: 1, zongjia: 15, dizhi_id: '' }
    // A point not linked to the product and a value that is no id get the same refusal, while an
    // empty mendian is accepted further down and leaves pickup_point_id null.
    expect((await create({ ...base, mendian: closed.id })).body).toEqual({ shi: 0, shu: '所选自提点不提供该商品' })
    expect((await create({ ...base, mendian: 'abc' })).body).toEqual({ shi: 0, shu: '所选自提点不提供该商品' })
    const chosen = await create({ ...base, mendian: point.id })
    expect(await orderOf(chosen.body.shu.dingdanid)).toMatchObject({ peisong: 1, pickup_point_id: point.id, freight_fen: 0, total_fen: 1500, shouhuoren: '' })
    const any = await create({ ...base, mendian: '' })
    expect(await orderOf(any.body.shu.dingdanid)).toMatchObject({ peisong: 1, pickup_point_id: null })
    expect((await create({ ...base, ids: lonely.id })).body).toEqual({ shi: 0, shu: '该商品暂无可用自提点' })
    // The product's peisongfangshi says what it allows and the request's what the buyer picked, so
    // a product with 1 cannot be confirmed with 0.
    expect((await summary({ ids: p.id, shuliang: 1, peisongfangshi: 0 })).body).toEqual({ shi: -2, shu: '该商品仅支持到店自提' })
  })

  it('prices points products in points, without coupons, points deduction or freight', async () => {
    const p = await makeProduct(ctx, { sale_kind: 3, points_price: 800, jiage: 0 })
    // 2 × 800 points. The reply formats points like money, as 1600.00, but the order stores 1600
    // in goods_fen and total_fen, not 160000: with leixing 2 these columns hold points.
    const shown = (await summary({ ids: p.id, shuliang: 2 })).body.shu
    expect(shown).toMatchObject({ leixing: 2, jichujia: '1600.00', zongjia: 1600, yunfei: 0, jifendikou: 0, quan: [] })
    const reply = await create({ ids: p.id, shuliang: 2, dizhi_id: address, zongjia: '1600.00', quan: 0, jifendikou: 1 })
    expect(await orderOf(reply.body.shu.dingdanid)).toMatchObject({ leixing: 2, goods_fen: 1600, total_fen: 1600, points_used: 0 })
  })

  it('asks a member without a phone to bind one, and takes no order from them', async () => {
    const member = await makeMember(ctx)
    await ctx.db.updateTable('members').set({ phone: 'wx-only' }).where('id', '=', member.id).execute()
    const p = await makeProduct(ctx)
    expect((await summary({ ids: p.id, shuliang: 1 }, member.kouling)).body.shu.weixinbanshouji).toBe(1)
    // The amount is right (12.50 + 8.00) and the address is missing, yet the answer is about the
    // phone, so that check comes ahead of the address.
    expect((await create({ ids: p.id, shuliang: 1, zongjia: 20.5 }, member.kouling)).body).toEqual({ shi: 0, shu: '请先绑定手机号' })
  })

  it('keeps points products in orders of their own, and a points order to one shop', async () => {
    const member = await makeMember(ctx)
    const shop = await ctx.db.insertInto('shops').values({ ming: '第二家店', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const mine = await makeProduct(ctx)
    const theirs = await makeProduct(ctx, { shop_id: shop.id })
    const points = await makeProduct(ctx, { sale_kind: 3, points_price: 100 })
    const theirPoints = await makeProduct(ctx, { sale_kind: 3, points_price: 100, shop_id: shop.id })
    for (const p of [mine, theirs, points, theirPoints]) await addToCart(`ids=${p.id}&shuliang=1`, member.kouling)
    const lines: Array<{ id: number; shangpin: number }> = (await api(ctx.app, 'm=hexuban&k=gouwuche', {}, member.kouling)).body.shu.lie
    const line = (p: { id: number }) => `_${lines.find((l) => l.shangpin === p.id)!.id}`
    expect((await summary({ ids: line(mine) + line(points) }, member.kouling)).body).toEqual({ shi: -2, shu: '积分商品请单独兑换' })
    expect((await summary({ ids: line(points) + line(theirPoints) }, member.kouling)).body).toEqual({ shi: -2, shu: '请按店铺分别结算' })
    expect((await summary({ ids: line(mine) }, member.kouling)).body.shi).toBe(1)
    // Ordinary products from two shops may be confirmed together and come back as two groups; only
    // points products are held to one shop.
    expect((await summary({ ids: line(mine) + line(theirs) }, member.kouling)).body.shu.gouwuchelie).toHaveLength(2)
  })

  describe('hostile confirmations and orders', () => {
    let p: { id: number; variants: number[] }
    let q: { id: number; variants: number[] }
    let otherLine: number
    let otherClaim: number
    let smallClaim: number
    let otherAddress: number

    // Runs after the outer beforeAll, which makes the members and addresses used here. The other
    // member's cart holds just the one line added here, hence index 0.
    beforeAll(async () => {
      p = await makeProduct(ctx, { jiage: 1000, variants: [6, 6] })
      q = await makeProduct(ctx, { jiage: 1000, variants: [6] })
      await addToCart(`ids=${p.id}&shuliang=1&guigeid=${p.variants[0]}`, other.kouling)
      otherLine = (await cartIds(other.kouling))[0]
      otherClaim = await makeCoupon(ctx, other.id, 100, 0)
      smallClaim = await makeCoupon(ctx, buyer.id, 100, 100_000)
      otherAddress = (await ctx.db.selectFrom('addresses').select('id').where('member_id', '=', other.id).executeTakeFirstOrThrow()).id
    })

    // A request that would be accepted as it stands: 10.00 + 8.00 freight = 18. The cases override
    // a field or two, so a refusal can be traced to that change. It is a function because the ids
    // exist only after beforeAll, while the cases are listed when the tests are collected.
    const good = () => ({ ids: p.id, guigeid: p.variants[0], shuliang: 1, dizhi_id: address, zongjia: 18, quan: 0, jifendikou: 0, peisongfangshi: 0 })
    // Name, request, expected message, and whether the summary must refuse too. The flag is false
    // for the coupon, amount and address cases, where only the order is tried. A new case must
    // build its request in a function as well, or it would read ids that are not set yet.
    const cases: Array<[string, () => Record<string, unknown>, string, boolean]> = [
      ['another member’s cart lines', () => ({ ...good(), ids: `_${otherLine}` }), '购物车商品不存在或已结算', true],
      ['a quantity of 0', () => ({ ...good(), shuliang: 0 }), '购买数量有误', true],
      ['a quantity of -1', () => ({ ...good(), shuliang: -1 }), '购买数量有误', true],
      ['a quantity of 1.5', () => ({ ...good(), shuliang: 1.5 }), '购买数量有误', true],
      ['a quantity of 10^9', () => ({ ...good(), shuliang: 1e9 }), '购买数量有误', true],
      ['a quantity in text', () => ({ ...good(), shuliang: '两件' }), '购买数量有误', true],
      ['more than the stock', () => ({ ...good(), shuliang: 7, zongjia: 70 }), '库存不足', true],
      ['a variant of another product', () => ({ ...good(), guigeid: q.variants[0] }), '规格不存在', true],
      ['no variant', () => ({ ...good(), guigeid: '' }), '请选择规格', true],
      ['a coupon of another member', () => ({ ...good(), quan: otherClaim }), '优惠券不可用', false],
      ['a coupon below its minimum', () => ({ ...good(), quan: smallClaim }), '优惠券不可用', false],
      ['an amount that differs from the server’s', () => ({ ...good(), zongjia: 10 }), '商品价格已变动，请重新确认订单', false],
      ['no amount', () => ({ ...good(), zongjia: '' }), '订单金额有误', false],
      ['no address', () => ({ ...good(), dizhi_id: '' }), '请选择收货地址', false],
      ['another member’s address', () => ({ ...good(), dizhi_id: otherAddress }), '收货地址不存在', false],
    ]

    it.each(cases)('refuses %s with a message and changes nothing', async (_name, body, message, inSummary) => {
      const count = async () => Number((await ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      // Taken before the request for comparison afterwards; the other member's cart is included
      // because one case names a line from it.
      const before = { orders: await count(), stock: await stockOf(ctx, p.id, p.variants[0]), cart: await cartIds(other.kouling) }
      expect((await create(body())).body).toEqual({ shi: 0, shu: message })
      if (inSummary) expect((await summary(body())).body).toEqual({ shi: -2, shu: message })
      expect({ orders: await count(), stock: await stockOf(ctx, p.id, p.variants[0]), cart: await cartIds(other.kouling) }).toEqual(before)
      // A claim marked as used before the failing check, and not rolled back, would show up here.
      const claims = await ctx.db.selectFrom('coupon_claims').select('used_at').where('id', 'in', [otherClaim, smallClaim]).execute()
      expect(claims.every((c) => c.used_at === null)).toBe(true)
    })

    it('sees a price change between the summary and the order', async () => {
      const shown = (await summary({ ids: q.id, guigeid: q.variants[0], shuliang: 1 })).body.shu.zongjia
      // The total shown was 18. At 11.00 the order would come to 19, so the old amount must be
      // refused instead of being charged at either price.
      await ctx.db.updateTable('product_variants').set({ jiage_fen: 1100 }).where('id', '=', q.variants[0]).execute()
      const reply = await create({ ids: q.id, guigeid: q.variants[0], shuliang: 1, dizhi_id: address, zongjia: shown })
      expect(reply.body).toEqual({ shi: 0, shu: '商品价格已变动，请重新确认订单' })
    })
  })

  it('makes exactly as many orders as there is stock when 50 members order at once', async () => {
    const p = await makeProduct(ctx, { jiage: 1000, kucun: 10 })
    const members = await Promise.all(Array.from({ length: 50 }, () => makeMember(ctx)))
    const homes = await Promise.all(members.map((m) => addAddress(ctx, m.id)))
    const replies = await Promise.all(members.map((m, i) => create({ ids: p.id, shuliang: 1, dizhi_id: homes[i], zongjia: 18 }, m.kouling)))
    expect(replies.filter((r) => r.body.shi === 1)).toHaveLength(10)
    // The 40 that lose get the ordinary out-of-stock message with status 200; a lock conflict
    // surfacing as an error would fail these checks.
    expect(replies.filter((r) => r.body.shi === 0).map((r) => r.body.shu)).toEqual(Array(40).fill('库存不足'))
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(await stockOf(ctx, p.id)).toBe(0)
    const orders = await ctx.db.selectFrom('order_lines').select('order_id').where('product_id', '=', p.id).execute()
    expect(orders).toHaveLength(10)
    expect((await api(ctx.app, 'm=hexuban&c=xiangqing', { id: p.id }, buyer.kouling)).body.shi).toBe(-2)
  })

  it('takes a cart’s stock per variant and per product at once, all of it or none, when members race for the last units', async () => {
    // The first variant is the bottleneck: each cart takes 1 of it, so 3 of the 8 members can
    // succeed. The second, at 2 per cart, would serve 5, and the other product all 8.
    const p = await makeProduct(ctx, { jiage: 1000, variants: [3, 10] })
    const q = await makeProduct(ctx, { jiage: 1000, kucun: 20 })
    const members = await Promise.all(Array.from({ length: 8 }, () => makeMember(ctx)))
    const homes = await Promise.all(members.map((m) => addAddress(ctx, m.id)))
    const carts: string[] = []
    for (const m of members) {
      await addToCart(`ids=${p.id}&shuliang=1&guigeid=${p.variants[0]}`, m.kouling)
      await addToCart(`ids=${p.id}&shuliang=2&guigeid=${p.variants[1]}`, m.kouling)
      await addToCart(`ids=${q.id}&shuliang=1`, m.kouling)
      carts.push((await cartIds(m.kouling)).map((id: number) => `_${id}`).join(''))
    }
    // 10.00 + 2 × 11.00 + 10.00 and the freight
    const replies = await Promise.all(members.map((m, i) => create({ ids: carts[i], dizhi_id: homes[i], zongjia: 50 }, m.kouling)))
    // shu is a string on a refusal and an object on success, which is how the losers are picked
    // out.
    expect(replies.map((r) => r.body.shu).filter((shu) => typeof shu === 'string')).toEqual(Array(5).fill('库存不足'))
    const won = members.filter((_, i) => replies[i].body.shi === 1)
    expect(won).toHaveLength(3)
    // Three winners leave 3 - 3, 10 - 3 × 2 and 20 - 3. A loser that took units of the other two
    // and did not give them back would make the last two numbers lower.
    expect([await stockOf(ctx, p.id, p.variants[0]), await stockOf(ctx, p.id, p.variants[1]), await stockOf(ctx, q.id)]).toEqual([0, 4, 17])
    const sold = await ctx.db.selectFrom('products').select(['id', 'chushoushu']).where('id', 'in', [p.id, q.id]).orderBy('id').execute()
    // chushoushu counts units over all variants of a product: 3 orders × (1 + 2) = 9.
    expect(sold.map((r) => r.chushoushu)).toEqual([9, 3])
    const counts = await ctx.db.selectFrom('purchase_counts').select(['product_id', 'shuliang']).where('member_id', '=', won[0].id).orderBy('product_id').execute()
    expect(counts).toEqual([{ product_id: p.id, shuliang: 3 }, { product_id: q.id, shuliang: 1 }])
    const lines = await ctx.db.selectFrom('order_lines').select(['variant_id', 'shuliang', 'jiage_fen']).where('order_id', '=', replies.find((r) => r.body.shi === 1)!.body.shu.dingdanid).orderBy('variant_id').execute()
    // A product without variants is stored with variant_id 0, so its line sorts first.
    expect(lines).toEqual([{ variant_id: 0, shuliang: 1, jiage_fen: 1000 }, { variant_id: p.variants[0], shuliang: 1, jiage_fen: 1000 }, { variant_id: p.variants[1], shuliang: 2, jiage_fen: 1100 }])
    // A refused order must leave all three cart lines in place, while a successful one empties the
    // cart.
    for (const [i, m] of members.entries()) expect(await cartIds(m.kouling)).toHaveLength(replies[i].body.shi === 1 ? 0 : 3)
  })

  it('keeps the per-member limit under concurrent orders of one member', async () => {
    const p = await makeProduct(ctx, { jiage: 1000, kucun: 100, purchase_limit: 3 })
    const member = await makeMember(ctx)
    const home = await addAddress(ctx, member.id)
    // Each of the 20 is valid alone, so a limit checked without regard to the orders in flight
    // would let more than 3 through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => create({ ids: p.id, shuliang: 1, dizhi_id: home, zongjia: 18 }, member.kouling)))
    expect(replies.filter((r) => r.body.shi === 1)).toHaveLength(3)
    expect(await stockOf(ctx, p.id)).toBe(97)
    // Having reached the limit, this member gets -4 from the detail request although 97 units
    // remain; a sold-out product answers -2.
    const detail = await api(ctx.app, 'm=hexuban&c=xiangqing', { id: p.id }, member.kouling)
    expect(detail.body.shi).toBe(-4)
  })
})
