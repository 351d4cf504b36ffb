/*
 * Drives the shop owner's side of orders through the HTTP API, and repeats the whole suite on each
 * configured database. A test makes its own buyers and shops, brings orders to the needed state as
 * the buyer, acts as the shop, then checks the reply and, where state matters, the stored rows and
 * balances. Replies carry amounts as yuan text while the tables hold whole fen, so '20.50' and
 * 2050 are the same sum. Several tests send the same call five times at once to prove that its
 * effect happens once.
 */
import { describe, expect, it } from 'vitest'
import { paySecret, providerNotification } from '../src/providers/pay'
import { api, databases, useTestApp, type TestApp } from './helpers'
import { makeShop, orderKit, type Merchant } from './order-fixtures'

/** Listens on the hub like a channel connection of the member. */
function listen(ctx: TestApp, memberId: number): Array<{ shibiehao: string; shu: any }> {
  // The returned array is live: it fills whenever the hub calls `send`. Tests therefore call this
  // before the action and read the array after it.
  const got: Array<{ shibiehao: string; shu: any }> = []
  const peer = { memberId: null, tokenId: null, send: (text: string) => void got.push(JSON.parse(text)) }
  ctx.app.services.hub.add(peer)
  ctx.app.services.hub.bind(peer, memberId, 0)
  return got
}

describe.each(databases())('the shop’s orders on $name', (database) => {
  // The races below need calls that truly overlap. Where connections come from a pool, eight leave
  // room for five calls at once; with a single one they would queue up and the race would go
  // untested.
  const ctx = useTestApp(database, { poolSize: 8 })
  const { buyer, order, pay, paid, call, ship, orderRow, money, snapshot } = orderKit(ctx)
  // `body` is spread last, so a test can replace the default page and page size as well as add
  // filters.
  const shopList = (m: Merchant, body: Record<string, unknown>) => api(ctx.app, 'm=hexuban&k=dingdan', { ye: 1, jitiao: 10, ...body }, m.kouling)
  const detail = (m: Merchant, page: 'shanghu' | 'hexiao', id: number) => api(ctx.app, `m=hexuban&k=${page}&c=Xiangqing`, { id, leixing: 1 }, m.kouling)
  const verify = (m: Merchant, page: 'shanghu' | 'hexiao', dingdanid: number) => api(ctx.app, `m=hexuban&k=${page}&c=Peisong`, { dingdanid, leixing: 1 }, m.kouling)

  it('lists and counts the member’s own shop only, whatever shop id is sent', async () => {
    const b = await buyer({ balance: 100_000 })
    const mine = await makeShop(ctx)
    const theirs = await makeShop(ctx)
    // Three orders tell the filters apart: one of this shop at status 0, one of this shop at 10,
    // and one at 10 in the other shop that must not turn up in any list or count below.
    const unpaid = await order(b, { shop_id: mine.shopId })
    const waiting = await paid(b, { shop_id: mine.shopId })
    await paid(b, { shop_id: theirs.shopId })

    const ids = async (body: Record<string, unknown>) => (await shopList(mine, body)).body.shu.lie.map((o: { id: number }) => o.id)
    expect(await ids({ shanghu: -1, zhuangtai: 0 })).toEqual([unpaid.orderId])
    // The other shop's id is sent here, yet the answer is this shop's order: the shop comes from
    // the member's token, and the id in the body has no say.
    expect(await ids({ shanghu: theirs.shopId, zhuangtai: 10 })).toEqual([waiting.orderId])
    expect(await ids({ shanghu: mine.shopId, zhuangtai: 20 })).toEqual([])
    const entry = (await shopList(mine, { shanghu: mine.shopId, zhuangtai: 10 })).body.shu.lie[0]
    // The total is goods plus delivery: 12.50 + 8.00 = 20.50.
    expect(entry).toMatchObject({ id: waiting.orderId, dingdanid: waiting.orderId, zhuangtai: 10, zhuangtai_wenzi: '待发货', zongjia: '20.50', yunfei: '8.00' })
    expect(entry.shangpin[0]).toMatchObject({ jiage: '12.50', zhekou: '19.90', shuliang: 1, zhuangtai: 10 })

    const counts = (query: string, body: Record<string, unknown>) => api(ctx.app, `m=hexuban&k=dingdan&c=dingdanshu${query}`, body, mine.kouling)
    // With '||' and a list of statuses the answer is an object with a count per status, zeros
    // included. The count of 1 at status 10 also shows that the other shop's paid order is left
    // out, though its id was sent.
    expect((await counts('', { leixing: '||', zhuangtai: '10,20,30', shanghu: theirs.shopId })).body).toEqual({ shi: 1, shu: { 10: 1, 20: 0, 30: 0 } })
    for (const riqi of ['ri', 'zhou', 'yue']) {
      // With '>=' the answer is one number. The unpaid order at 0 lies below the bound of 10,
      // which leaves the paid one, and as it was made just now it falls inside all three periods.
      expect((await counts(`&riqi=${riqi}`, { leixing: '>=', zhuangtai: '10', shanghu: mine.shopId })).body).toEqual({ shi: 1, shu: 1 })
    }
    const outsider = await buyer()
    expect((await counts('', { leixing: '||', zhuangtai: '10', shanghu: mine.shopId })).body.shi).toBe(1)
    // The id of a real shop does not help a member who has none: the refusal comes in place of an
    // empty count, and the list below answers alike.
    expect((await api(ctx.app, 'm=hexuban&k=dingdan&c=dingdanshu', { leixing: '||', zhuangtai: '10', shanghu: mine.shopId }, outsider.kouling)).body).toEqual({
      shi: 0,
      shu: '尚未开通店铺',
    })
    expect((await api(ctx.app, 'm=hexuban&k=dingdan', { ye: 1, jitiao: 10, shanghu: mine.shopId }, outsider.kouling)).body).toEqual({ shi: 0, shu: '尚未开通店铺' })
  })

  it('refuses every call on another shop’s order with nothing changed', async () => {
    const b = await buyer({ balance: 100_000 })
    const owner = await makeShop(ctx)
    const other = await makeShop(ctx)
    // One order for each state the shop can act on: unpaid for the reprice, paid for shipping,
    // pick-up for verification, and one with an open refund request. Otherwise a refusal could
    // come from the order's state and not from its owner.
    const unpaid = await order(b, { shop_id: owner.shopId })
    const toShip = await paid(b, { shop_id: owner.shopId })
    const toCollect = await paid(b, { shop_id: owner.shopId, peisongfangshi: 1 })
    const asking = await paid(b, { shop_id: owner.shopId })
    await call(b, 'tuikuan', { dingdanid: asking.orderId, tuikuanyuanyin: '货物破损', tu: '' })
    // A reprice names an order line and not an order, so the owner has to be found through the
    // line; the attempt below covers that path.
    const line = (orderId: number) => ctx.db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()

    // The attempts are functions, not promises already running. Each one must start after its own
    // "before" snapshot, or a change it made could be in both snapshots and go unnoticed.
    const attempts: Array<[string, number, () => Promise<{ body: unknown }>]> = [
      ['detail of the order page', toShip.orderId, () => detail(other, 'shanghu', toShip.orderId)],
      ['detail of the verification page', toCollect.orderId, () => detail(other, 'hexiao', toCollect.orderId)],
      ['ship', toShip.orderId, () => ship(other, toShip.orderId)],
      ['verify from the order page', toCollect.orderId, () => verify(other, 'shanghu', toCollect.orderId)],
      ['verify a scanned code', toCollect.orderId, () => verify(other, 'hexiao', toCollect.orderId)],
      ['reprice', unpaid.orderId, async () => call(other, 'gaijia', { id: (await line(unpaid.orderId)).id, jiage: '0.01' })],
      ['agree to the refund', asking.orderId, () => call(other, 'Tongyituikuan', { dingdanid: asking.orderId })],
      ['refuse the refund', asking.orderId, () => call(other, 'Jujuetuikuan', { dingdanid: asking.orderId })],
    ]
    for (const [name, orderId, attempt] of attempts) {
      // The snapshot takes in the buyer and both shop owners, so money moved to or from one of
      // them would show as well as a change to the order.
      const before = await snapshot(orderId, [b.id, owner.id, other.id])
      expect((await attempt()).body, name).toEqual({ shi: 0, shu: '只能处理本店的订单' })
      expect(await snapshot(orderId, [b.id, owner.id, other.id]), name).toEqual(before)
    }
    // a buyer without a shop is refused before anything is read
    expect((await ship({ ...b, shopId: 0 }, toShip.orderId)).body).toEqual({ shi: 0, shu: '尚未开通店铺' })
  })

  it('ships a paid delivery order once, with a known company and a number unless none is needed, and tells the buyer', async () => {
    const b = await buyer({ balance: 100_000 })
    const shop = await makeShop(ctx)
    const heard = listen(ctx, b.id)
    const o = await paid(b, { shop_id: shop.shopId })
    // Status 10 is paid and not yet shipped; a refused attempt must leave the order there, or the
    // successful shipping further down could not happen.
    const unchanged = async () => expect((await orderRow(o.orderId)).zhuangtai).toBe(10)

    expect((await ship(shop, o.orderId, 'SF', '')).body).toEqual({ shi: 0, shu: '请输入快递单号' })
    await unchanged()
    // A number made of blanks counts as no number, hence the same reply as for the empty one.
    expect((await ship(shop, o.orderId, 'SF', '  ')).body).toEqual({ shi: 0, shu: '请输入快递单号' })
    expect((await ship(shop, o.orderId, 'SF', '顺丰<1>')).body).toEqual({ shi: 0, shu: '快递单号格式有误' })
    // The number is well formed in this call and the next, so the refusal can come from the
    // company alone.
    expect((await ship(shop, o.orderId, 'NOPE', 'AB12345')).body).toEqual({ shi: 0, shu: '请选择快递公司' })
    expect((await ship(shop, o.orderId, '', 'AB12345')).body).toEqual({ shi: 0, shu: '请选择快递公司' })
    await unchanged()

    // All five calls are started before one is awaited, so they compete for the same order.
    // Shipping must test and change the status as one step: if two calls both saw status 10, there
    // would be two successes.
    const replies = await Promise.all(Array.from({ length: 5 }, () => ship(shop, o.orderId, 'ZTO', 'ZT7788')))
    // Which call wins is not fixed, so both sides are sorted and compared as a set of one success
    // and four refusals.
    expect(replies.map((r) => r.body.shu).sort()).toEqual(['发货成功', ...Array(4).fill('订单已发货')].sort())
    expect(await orderRow(o.orderId)).toMatchObject({ zhuangtai: 20, kuaidiid: 'ZTO', kuaidihao: 'ZT7788' })
    // Listening began before the payment, so the notice is looked up by its text and not by its
    // position in the array.
    const notice = heard.find((n) => n.shibiehao === 'tongzhi' && String(n.shu.neirong).includes('已发货'))
    expect(notice?.shu).toMatchObject({ url: `/pages/Hexuban/dingdanxiangqing?id=${o.orderId}&zhuangtai=20` })

    // This company code is the exception that needs no number: the empty one refused above for
    // 'SF' is accepted here.
    const self = await paid(b, { shop_id: shop.shopId })
    expect((await ship(shop, self.orderId, 'wuxukuaidi', '')).body).toEqual({ shi: 1, shu: '发货成功' })
    // A paid pick-up order has the same status 10 as a delivery order, so the refusal has to look
    // at the delivery method too.
    const pickup = await paid(b, { shop_id: shop.shopId, peisongfangshi: 1 })
    expect((await ship(shop, pickup.orderId)).body).toEqual({ shi: 0, shu: '自提订单请核销，无需发货' })
    const unpaid = await order(b, { shop_id: shop.shopId })
    expect((await ship(shop, unpaid.orderId)).body).toEqual({ shi: 0, shu: '订单尚未支付' })
  })

  it('verifies a pick-up order once of five at once, and credits the shop once', async () => {
    const b = await buyer({ balance: 100_000 })
    const shop = await makeShop(ctx)
    const o = await paid(b, { shop_id: shop.shopId, peisongfangshi: 1, jiage: 3000 })
    // Reading the card comes before verifying and must not change the order: it still shows status
    // 10. A pick-up order carries no delivery fee, so the price of 3000 fen is the whole total,
    // 30.00.
    const card = (await detail(shop, 'hexiao', o.orderId)).body
    expect(card.shi).toBe(1)
    expect(card.shu).toMatchObject({ id: o.orderId, zhuangtai: 10, peisong: 1, nicheng: '测试买家', zongjia: '30.00', yunfei: '0.00', shouhuoshengshiqu: '浙江省 杭州市 西湖区' })
    expect(card.shu.shangpin[0]).toMatchObject({ ming: '结算测试商品', shuliang: 1, jiage: '30.00', zhuangtai: 10 })

    // Calls 0, 2 and 4 go through one page and 1 and 3 through the other, so the guard has to hold
    // across both entrances and not just within one.
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => verify(shop, i % 2 ? 'hexiao' : 'shanghu', o.orderId)))
    expect(replies.map((r) => r.body.shu).sort()).toEqual(['核销成功', ...Array(4).fill('订单已核销')].sort())
    expect(await orderRow(o.orderId)).toMatchObject({ zhuangtai: 30 })
    // The whole list of ledger rows is compared, so a second credit would appear as a second row
    // even though the order's status would look the same.
    expect(await ctx.db.selectFrom('balance_ledger').select('amount_fen').where('member_id', '=', shop.id).where('kind', '=', 'dianpushouru').execute()).toEqual([{ amount_fen: 3000 }])
    // Once the order is verified, the buyer can no longer get a code for it either.
    expect((await call(b, 'heixiaoma', { dingdanid: o.orderId })).body).toEqual({ shi: 0, shu: '订单已核销' })

    const delivery = await paid(b, { shop_id: shop.shopId })
    expect((await verify(shop, 'hexiao', delivery.orderId)).body).toEqual({ shi: 0, shu: '该订单不是自提订单' })
  })

  it('finds an order by its number as typed on the verification page, in the member’s own shop only', async () => {
    const b = await buyer({ balance: 100_000 })
    const shop = await makeShop(ctx)
    const other = await makeShop(ctx)
    const mine = await paid(b, { shop_id: shop.shopId, peisongfangshi: 1 })
    const theirs = await paid(b, { shop_id: other.shopId, peisongfangshi: 1 })
    const number = async (orderId: number) => (await orderRow(orderId)).dingdanhao as string
    const byNumber = (m: { kouling: string }, dingdanhao: unknown) => api(ctx.app, 'm=hexuban&k=hexiao&c=Xiangqing', { dingdanhao, leixing: 1 }, m.kouling)

    const n = await number(mine.orderId)
    // as shown on the buyer's order, or pasted with blanks around and inside it
    for (const typed of [n, ` ${n.slice(0, 8)} ${n.slice(8)} `]) {
      // The second form puts blanks at both ends and after the eighth character; it must find the
      // same order, so blanks are dropped inside the number and not just trimmed.
      const found = (await byNumber(shop, typed)).body
      expect(found.shi).toBe(1)
      expect(found.shu).toMatchObject({ id: mine.orderId, dingdanhao: n, peisong: 1, zhuangtai: 10 })
    }
    // another shop's number, an unknown one and text that is no order number all read the same
    for (const typed of [await number(theirs.orderId), '20990101000000000000001', 'id=abc', '%%%', 12]) {
      // The values include a number in place of text, which must get the ordinary refusal and not
      // an error. As the other shop's number reads like an unknown one, the reply does not reveal
      // that such an order exists.
      expect((await byNumber(shop, typed)).body, String(typed)).toEqual({ shi: 0, shu: '未识别到订单，请核对核销码' })
    }
    // an id still wins over a number, and is still refused for another shop
    expect((await api(ctx.app, 'm=hexuban&k=hexiao&c=Xiangqing', { id: theirs.orderId, dingdanhao: n }, shop.kouling)).body).toEqual({ shi: 0, shu: '只能处理本店的订单' })
    // The number is a real one here, so this shows that having no shop is reported ahead of any
    // result of the search.
    const outsider = await buyer()
    expect((await byNumber(outsider, n)).body).toEqual({ shi: 0, shu: '尚未开通店铺' })
  })

  it('returns the money once of five agreements at once', async () => {
    const b = await buyer({ balance: 100_000 })
    const shop = await makeShop(ctx)
    const o = await paid(b, { shop_id: shop.shopId })
    await call(b, 'tuikuan', { dingdanid: o.orderId, tuikuanyuanyin: '货物破损', tu: '' })
    // Without an order id the call is refused before the race, and the request stays open for the
    // five calls that follow.
    expect((await call(shop, 'Tongyituikuan', {})).body).toEqual({ shi: 0, shu: '请选择要退款的订单' })
    const replies = await Promise.all(Array.from({ length: 5 }, () => call(shop, 'Tongyituikuan', { dingdanid: o.orderId })))
    expect(replies.map((r) => r.body.shu).sort()).toEqual(['已同意退款，款项已原路退回', ...Array(4).fill('订单已退款')].sort())
    // The order took 2050 fen from 100,000 and the refund put 2050 back. Two refunds would leave
    // 102,050.
    expect((await money(b.id)).balance_fen).toBe(100_000)
    // The ledger must agree with the balance: one refund row, positive because the money comes in,
    // and for the full total with its delivery fee.
    expect(await ctx.db.selectFrom('balance_ledger').select('amount_fen').where('member_id', '=', b.id).where('kind', '=', 'tuikuan').execute()).toEqual([{ amount_fen: 2050 }])
    // A refund that has been paid out cannot be refused afterwards.
    expect((await call(shop, 'Jujuetuikuan', { dingdanid: o.orderId })).body).toEqual({ shi: 0, shu: '订单已退款' })
  })

  it('takes the page’s refusal, sent to the agreement with `jujue`, as a refusal with its reason', async () => {
    const b = await buyer({ balance: 100_000 })
    const shop = await makeShop(ctx)
    const o = await paid(b, { shop_id: shop.shopId })
    await call(b, 'tuikuan', { dingdanid: o.orderId, tuikuanyuanyin: '货物破损', tu: '' })
    // Taken after the payment and the request, so equality below means that the refusal itself
    // moves no money.
    const before = await money(b.id)
    expect((await call(shop, 'Tongyituikuan', { dingdanid: o.orderId, jujue: 1, jujueliyou: '商品完好，请核实' })).body).toEqual({ shi: 1, shu: '已拒绝退款' })
    expect(await money(b.id)).toEqual(before)
    // A refusal sends the order back to 10, the state before the request, so it can still be
    // shipped.
    expect(await orderRow(o.orderId)).toMatchObject({ zhuangtai: 10, refunded_fen: 0 })
    expect((await call(b, 'xiangqing', { id: o.orderId })).body.shu).toMatchObject({ zhuangtai: 10, jujueliyou: '商品完好，请核实' })
    // The first refusal closed the request, so a second one finds nothing to decide. The flag is
    // sent as text this time, as a form would send it.
    expect((await call(shop, 'Tongyituikuan', { dingdanid: o.orderId, jujue: '1' })).body).toEqual({ shi: 0, shu: '该订单没有待处理的退款' })
    // 201 characters is one over the limit. The order has no open request at this point, yet the
    // reply is about the length, so the reason is checked before the order's state.
    expect((await call(shop, 'Jujuetuikuan', { dingdanid: o.orderId, jujueliyou: 'x'.repeat(201) })).body).toEqual({ shi: 0, shu: '拒绝理由最多200字' })
  })

  it('reprices a line of an unpaid order only, and a payment made at the old price does not settle it', async () => {
    const b = await buyer({ balance: 100_000 })
    const shop = await makeShop(ctx)
    const o = await order(b, { shop_id: shop.shopId })
    const line = (await ctx.db.selectFrom('order_lines').select('id').where('order_id', '=', o.orderId).executeTakeFirstOrThrow()).id
    const reprice = (jiage: unknown) => call(shop, 'gaijia', { id: line, jiage })

    // a provider payment asked for at the old price, then the price changes
    const text = (await pay(b, o.orderId, 'weixin')).body.shu
    // The provider was asked for 1250 + 800 = 2050 fen, and that amount stays in the payment
    // whatever happens to the order's price later.
    expect(text).toContain('"total_fee":"2050"')
    // In turn: zero, negative, three decimals, not a number, empty, and too large. None may alter
    // the order, which still has its old price when the valid reprice follows.
    for (const bad of ['0', '-1', '1.234', 'abc', '', 1e12]) {
      expect((await reprice(bad)).body, String(bad)).toEqual({ shi: 0, shu: '请输入正确的价格（大于0，最多两位小数）' })
    }
    expect((await reprice('9.9')).body).toEqual({ shi: 1, shu: '改价成功' })
    // 9.9 becomes 990 fen for the goods; the delivery fee of 800 is untouched, so the total is
    // 1790.
    expect(await orderRow(o.orderId)).toMatchObject({ goods_fen: 990, total_fen: 1790, zhuangtai: 0 })
    expect((await api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid: o.orderId }, b.kouling)).body.shu.dingdan.zongjia).toBe('17.90')

    // The payment is reached through the table that links payments to orders, and its stored
    // amount is still the old 2050.
    const old = await ctx.db
      .selectFrom('payments as y')
      .innerJoin('payment_orders as po', 'po.payment_id', 'y.id')
      .select(['y.out_trade_no', 'y.amount_fen'])
      .where('po.order_id', '=', o.orderId)
      .executeTakeFirstOrThrow()
    // The notification repeats the payment's own number and amount, so it matches the payment in
    // full; what no longer matches is the order's total.
    const note = providerNotification('weixin', { outTradeNo: old.out_trade_no, providerTradeNo: 'W-old', amountFen: old.amount_fen }, await paySecret(ctx.db))
    await ctx.app.inject({ method: 'POST', url: '/pay/notify/weixin', headers: { 'content-type': note.contentType }, payload: note.body })
    expect((await orderRow(o.orderId)).zhuangtai).toBe(0)
    // The buyer did pay the provider, so the money is not lost: the order stays unpaid and the
    // 2050 fen go to the buyer's balance, making 102,050.
    expect((await money(b.id)).balance_fen).toBe(100_000 + 2050)

    expect((await pay(b, o.orderId)).body.shi).toBe(1)
    // The order can still be paid at its new price: 102,050 - 1790 = 100,260.
    expect((await money(b.id)).balance_fen).toBe(100_000 + 2050 - 1790)
    expect((await reprice('5.00')).body).toEqual({ shi: 0, shu: '只能修改待付款订单的价格' })
  })

  describe('a reprice against a payment of the amount the page showed', () => {
    const payShown = (b: { kouling: string }, dingdanid: number, zhifuqudao: string, zongjia?: unknown) =>
      api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid, c: 'zhifu', zhifuqudao, mima: '', ...(zongjia === undefined ? {} : { zongjia }) }, b.kouling)
    const lineOf = async (orderId: number) => (await ctx.db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
    const shown = async (b: { kouling: string }, dingdanid: number) => (await api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid }, b.kouling)).body.shu.dingdan.zongjia

    it('never charges an amount the page did not show, with 20 reprices and 20 payments at once', async () => {
      // Large enough for all 20 orders at the raised price, 20 × 101,000 = 2,020,000 fen. A
      // smaller balance could refuse a wrong charge for lack of money and hide it.
      const b = await buyer({ balance: 10_000_000 })
      const shop = await makeShop(ctx)
      const orders = await Promise.all(Array.from({ length: 20 }, () => order(b, { shop_id: shop.shopId })))
      // Line ids and shown totals are fetched beforehand, so that nothing but the reprices and
      // payments takes part in the race.
      const lines = await Promise.all(orders.map((o) => lineOf(o.orderId)))
      const seen = await Promise.all(orders.map((o) => shown(b, o.orderId)))
      expect(seen).toEqual(Array(20).fill('20.50'))

      // the pays go out while the reprices are under way, once the first reprice is in: at least one comes after it
      const reprices = orders.map((_, i) => call(shop, 'gaijia', { id: lines[i], jiage: '1002.00' }))
      // Continues as soon as one reprice has been answered, while the others may still be running.
      await Promise.race(reprices)
      const pays = orders.map((o, i) => payShown(b, o.orderId, 'yu_e', seen[i]))
      // `Promise.all` keeps the order of its input, so index i means the same order in `lines`,
      // `seen` and both lists of replies.
      const [repriceReplies, payReplies] = await Promise.all([Promise.all(reprices), Promise.all(pays)])
      let charged = 0
      for (const [i, o] of orders.entries()) {
        const [repriced, paidReply] = [repriceReplies[i].body, payReplies[i].body]
        const row = await orderRow(o.orderId)
        const ledger = await ctx.db.selectFrom('balance_ledger').select('amount_fen').where('member_id', '=', b.id).where('ref', '=', o.dingdanhao).execute()
        // Either side may win for a given order, so the test fixes no count of winners. It demands
        // that the two replies, the row and the ledger all tell the same story.
        if (paidReply.shi === 1) {
          // paid first, at the amount shown; the reprice came too late
          expect(repriced).toEqual({ shi: 0, shu: '只能修改待付款订单的价格' })
          expect(row).toMatchObject({ zhuangtai: 10, total_fen: 2050 })
          expect(ledger).toEqual([{ amount_fen: -2050 }])
          charged += 2050
        } else {
          // repriced first: the payment is refused and nothing is taken
          expect(paidReply).toEqual({ shi: 0, shu: '订单金额已变动，请重新确认' })
          expect(repriced).toEqual({ shi: 1, shu: '改价成功' })
          // The reprice to 1002.00 gives 100,200 fen for the goods, plus 800 for delivery:
          // 101,000.
          expect(row).toMatchObject({ zhuangtai: 0, total_fen: 100_200 + 800 })
          expect(ledger).toEqual([])
        }
      }
      // Cross-checks the orders as a whole: with three paid first, 3 × 2050 = 6150 fen are gone
      // and 9,993,850 remain. A charge without a matching ledger row would show up here.
      expect((await money(b.id)).balance_fen).toBe(10_000_000 - charged)
    })

    it('refuses a stale amount on every channel, pays the amount shown after a reload, and without the field pays as before', async () => {
      const b = await buyer({ balance: 100_000, points: 10_000 })
      const shop = await makeShop(ctx)
      const o = await order(b, { shop_id: shop.shopId })
      expect(await shown(b, o.orderId)).toBe('20.50')
      expect((await call(shop, 'gaijia', { id: await lineOf(o.orderId), jiage: '9.90' })).body.shi).toBe(1)
      for (const channel of ['yu_e', 'weixin', 'zhifubao']) {
        // The old amount as text, the same as a number, and text that is no amount: all count as a
        // mismatch and not as a missing field, which would let the payment through.
        for (const stale of ['20.50', 20.5, 'abc']) {
          expect((await payShown(b, o.orderId, channel, stale)).body, `${channel} ${stale}`).toEqual({ shi: 0, shu: '订单金额已变动，请重新确认' })
        }
      }
      // The refusal comes before a payment is recorded, on the provider channels too, so none at
      // the old amount is left behind.
      expect(await ctx.db.selectFrom('payments as y').innerJoin('payment_orders as po', 'po.payment_id', 'y.id').select('y.id').where('po.order_id', '=', o.orderId).execute()).toEqual([])
      expect((await money(b.id)).balance_fen).toBe(100_000)
      // the page reloads its summary and shows the new amount; that amount pays
      expect(await shown(b, o.orderId)).toBe('17.90')
      expect((await payShown(b, o.orderId, 'yu_e', '17.90')).body).toEqual({ shi: 1, shu: '支付成功' })
      expect((await money(b.id)).balance_fen).toBe(100_000 - 1790)

      // an older page sends no amount: it pays what the order costs now
      const older = await order(b, { shop_id: shop.shopId })
      expect((await call(shop, 'gaijia', { id: await lineOf(older.orderId), jiage: '1.00' })).body.shi).toBe(1)
      expect((await payShown(b, older.orderId, 'yu_e')).body).toEqual({ shi: 1, shu: '支付成功' })
      // The older page's order cost 100 + 800 = 900 fen after its reprice, so 100,000 - 1790 - 900
      // = 97,310 remain.
      expect((await money(b.id)).balance_fen).toBe(100_000 - 1790 - 900)

      // a points order compares its points as the summary shows them
      const points = await order(b, { shop_id: shop.shopId, sale_kind: 3, points_price: 300, jiage: 0 })
      // The amount is taken from the summary and sent back as it is, so the test relies on the two
      // calls agreeing and not on how points are written.
      const pointsShown = await shown(b, points.orderId)
      expect((await payShown(b, points.orderId, 'jifen', '1.00')).body).toEqual({ shi: 0, shu: '订单金额已变动，请重新确认' })
      expect((await payShown(b, points.orderId, 'jifen', pointsShown)).body).toEqual({ shi: 1, shu: '支付成功' })
    })
  })

  it('finds a refund request under its own status with the buyer’s reason, and tells the shop’s owner', async () => {
    const b = await buyer({ balance: 100_000 })
    const shop = await makeShop(ctx)
    const heard = listen(ctx, shop.id)
    const o = await paid(b, { shop_id: shop.shopId })
    // A second paid order without a request; it shows that the status filters separate the two and
    // that an order nobody complained about has an empty reason.
    await paid(b, { shop_id: shop.shopId })
    expect((await call(b, 'tuikuan', { dingdanid: o.orderId, tuikuanyuanyin: '与商品描述不符颜色不对', tu: '' })).body.shi).toBe(1)
    expect(heard.at(-1)).toMatchObject({ shibiehao: 'tongzhi', shu: { neirong: `订单${o.dingdanhao}有新的退款申请` } })

    const listed = (await shopList(shop, { shanghu: shop.shopId, zhuangtai: 6 })).body.shu.lie
    expect(listed.map((e: { id: number }) => e.id)).toEqual([o.orderId])
    expect(listed[0]).toMatchObject({ zhuangtai: 6, zhuangtai_wenzi: '退款中', tuikuanyuanyin: '与商品描述不符颜色不对' })
    // The order with the request has left status 10 for 6, so the first entry here is the second
    // order.
    expect((await shopList(shop, { shanghu: shop.shopId, zhuangtai: 10 })).body.shu.lie[0].tuikuanyuanyin).toBe('')
    const counted = await api(ctx.app, 'm=hexuban&k=dingdan&c=dingdanshu', { leixing: '||', zhuangtai: '6', shanghu: shop.shopId }, shop.kouling)
    expect(counted.body).toEqual({ shi: 1, shu: { 6: 1 } })

    const asked = (await detail(shop, 'shanghu', o.orderId)).body.shu
    // Refund fields are filled while the request is still open: the amount is the full 20.50, and
    // the refusal reason stays empty because nobody has refused.
    expect(asked).toMatchObject({ zhuangtai: 6, zhuangtai_wenzi: '退款中', tuikuanyuanyin: '与商品描述不符颜色不对', tuikuantu: '', tuikuanjine: '20.50', tuikuanzhuangtai: 6, jujueliyou: '' })
    // The time depends on when the test runs, so its form is checked and not its value.
    expect(asked.tuikuanshijian).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    expect((await call(shop, 'Tongyituikuan', { dingdanid: o.orderId })).body.shi).toBe(1)
    // Agreeing moves the order from 6 to 7. It drops out of the list of open requests, while its
    // detail can still be opened and shows the refund as done.
    expect((await shopList(shop, { shanghu: shop.shopId, zhuangtai: 6 })).body.shu.lie).toEqual([])
    expect((await detail(shop, 'shanghu', o.orderId)).body.shu).toMatchObject({ zhuangtai: 7, zhuangtai_wenzi: '已退款', tuikuanzhuangtai: 7 })
  })
})
