/*
 * Drives the payment of orders through the app's HTTP routes and checks each outcome in both the
 * reply and the database rows, once for each entry of databases(). orderHelpers supplies the steps
 * the tests share: create a buyer, place an order through the summary and creation requests, then
 * poll or pay it. In the replies, shi is 1 for success, 2 for an order already paid and 0 for a
 * refusal, with the message in shu. In the order rows, zhuangtai goes from 0 to 10 when paid or to
 * 5 when the deadline closes the order. Amounts in columns and variables ending in fen are
 * hundredths, so the usual order of 20.50 is stored as 2050.
 */
import { describe, expect, it } from 'vitest'
import { setSetting } from '../src/db/settings'
import { startOrderSweep, sweepExpiredOrders } from '../src/modules/dingdan/sweep'
import { addAddress, makeMember, makeProduct, stockOf } from './checkout-fixtures'
import { api, databases, useTestApp, type TestApp } from './helpers'

/**
 * A member able to place an order: kouling goes along with each request and decides who is asking,
 * and address is the id of a delivery address already stored for the member.
 */
type Buyer = { id: number; kouling: string; address: number }

/** Listens on the hub like a channel connection of the member. */
function listen(ctx: TestApp, memberId: number): Array<{ shibiehao: string; shu: any }> {
  // The array is returned while still empty and fills as the hub sends, so a test calls listen
  // before the action and reads the result after it. Messages arrive as JSON text and are parsed
  // here so that tests can compare plain objects.
  const got: Array<{ shibiehao: string; shu: any }> = []
  const peer = { memberId: null, tokenId: null, send: (text: string) => void got.push(JSON.parse(text)) }
  ctx.app.services.hub.add(peer)
  // The peer starts with no member; binding it is what directs the member's notices to this array.
  ctx.app.services.hub.bind(peer, memberId, 0)
  return got
}

/**
 * Builds the request and lookup functions around one ctx. They read ctx.app and ctx.db only when
 * called, so they can be created while the suite is still being collected, before a test runs.
 */
function orderHelpers(ctx: TestApp) {
  const buyer = async (money: { balance?: number; points?: number } = {}): Promise<Buyer> => {
    const m = await makeMember(ctx, money)
    // Creating an order needs a dizhi_id, so each buyer gets an address straight away.
    return { ...m, address: await addAddress(ctx, m.id) }
  }
  /** An order of `b` for one unit of a product of its own (12.50 + 8.00 freight unless given). */
  const order = async (b: Buyer, shape: Parameters<typeof makeProduct>[1] = {}, extra: Record<string, unknown> = {}) => {
    const p = await makeProduct(ctx, shape)
    // The summary request comes first because its total is sent back as zongjia when the order is
    // created. Taking it from the reply keeps the helper right for each product shape, money or
    // points.
    const summary = await api(ctx.app, 'm=hexuban&k=dingdan&c=querendingdan', { ids: p.id, shuliang: 1 }, b.kouling)
    const created = await api(
      ctx.app,
      'm=hexuban&k=dingdan&c=chuangjiandingdan',
      { ids: p.id, shuliang: 1, dizhi_id: b.address, zongjia: summary.body.shu.zongjia, ...extra },
      b.kouling,
    )
    // Stops here with the server's message. On a refusal shu is a text, so reading dingdanid from
    // it would give undefined and the test would fail later in a less obvious place.
    if (created.body.shi !== 1) throw new Error(`order refused: ${created.body.shu}`)
    return { orderId: created.body.shu.dingdanid as number, dingdanhao: created.body.shu.dingdanhao as string, productId: p.id }
  }
  // The same route as pay but without a c parameter: it answers the payment summary while the
  // order is open, and the settled or cancelled state afterwards.
  const poll = (b: { kouling: string }, dingdanid: number) => api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid }, b.kouling)
  const pay = (b: { kouling: string }, dingdanid: number, zhifuqudao: string) =>
    api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid, c: 'zhifu', zhifuqudao, mima: '' }, b.kouling)
  // Balance and points are read from the members row, not through the API, so a test sees what was
  // really stored.
  const money = async (id: number) => ctx.db.selectFrom('members').select(['balance_fen', 'points']).where('id', '=', id).executeTakeFirstOrThrow()
  const orderRow = (id: number) => ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return { buyer, order, poll, pay, money, orderRow }
}

describe.each(databases())('payment on $name', (database) => {
  const ctx = useTestApp(database)
  const { buyer, order, poll, pay, money, orderRow } = orderHelpers(ctx)

  it('answers the summary with the real deadline, the asker’s balance and the order’s owner', async () => {
    const b = await buyer({ balance: 10_000 })
    // The second balance differs from the first so that the reply can show whose it carries: the
    // stranger must see 3.00, not the owner's 100.00.
    const stranger = await buyer({ balance: 300 })
    const { orderId, dingdanhao } = await order(b)
    const reply = await poll(b, orderId)
    expect(reply.body.shi).toBe(1)
    expect(reply.body.shu).toMatchObject({
      dingdan: { id: orderId, dingdanhao, zongjia: '20.50', leixing: 1, jifenkou: 0 },
      zhifu: { alipay: 1, weixin: 1, yu_e: 1 },
      zong_yu_e: '100.00',
      huiyuan: { id: b.id },
      dingdanhuiyuan: { id: b.id },
    })
    // The time left is in seconds, out of 1800 for a new order. The lower bound allows nearly ten
    // seconds for creating and polling the order on a slow run, while a fixed or missing deadline
    // would still be caught.
    expect(reply.body.shu.daojishi).toBeGreaterThan(1790)
    expect(reply.body.shu.daojishi).toBeLessThanOrEqual(1800)
    const seen = await poll(stranger, orderId)
    // The asker and the owner are separate fields: huiyuan follows the request, dingdanhuiyuan
    // stays with the order.
    expect(seen.body.shu).toMatchObject({ zong_yu_e: '3.00', huiyuan: { id: stranger.id }, dingdanhuiyuan: { id: b.id } })
    expect((await poll(b, 99_999_999)).body).toEqual({ shi: 0, shu: '订单不存在' })
  })

  it('pays from the balance once, with its ledger row, and a notice', async () => {
    const b = await buyer({ balance: 10_000 })
    // Listening has to start before the payment, because the notice is pushed while the order is
    // settled.
    const notices = listen(ctx, b.id)
    const { orderId, dingdanhao, productId } = await order(b)
    // A function and not a value, since the count is read twice: after creation and again after
    // payment, where it must still be 1. Counting the sale at payment as well would give 2.
    const sold = async () => (await ctx.db.selectFrom('products').select('chushoushu').where('id', '=', productId).executeTakeFirstOrThrow()).chushoushu
    // the sold count moves with the stock, at creation
    expect(await sold()).toBe(1)

    expect((await pay(b, orderId, 'yu_e')).body).toEqual({ shi: 1, shu: '支付成功' })
    expect((await money(b.id)).balance_fen).toBe(10_000 - 2050)
    const row = await orderRow(orderId)
    expect(row).toMatchObject({ zhuangtai: 10, pay_channel: 'yu_e' })
    expect(row.shop_id).not.toBeNull()
    const ledger = await ctx.db.selectFrom('balance_ledger').selectAll().where('member_id', '=', b.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The ledger amount is signed and the row carries the balance after the change: 10000 - 2050 =
    // 7950. Its ref is the order number, not the order id.
    expect(ledger).toMatchObject({ amount_fen: -2050, balance_after_fen: 7950, kind: 'xiaofei', ref: dingdanhao, channel: 'yu_e' })
    expect(await sold()).toBe(1)
    // Compares the whole array, so a second notice would fail the test as surely as a missing one.
    // The link already carries the new state, 10.
    expect(notices).toEqual([{ shibiehao: 'tongzhi', shu: { neirong: expect.stringContaining(dingdanhao), url: `/pages/Hexuban/dingdanxiangqing?id=${orderId}&zhuangtai=10` } }])

    // settled: the poll answers 2 with the order number, paying again does nothing
    expect((await poll(b, orderId)).body).toEqual({ shi: 2, shu: { dingdanid: orderId, dingdanhao, jin_e: '20.50' } })
    expect((await pay(b, orderId, 'yu_e')).body).toEqual({ shi: 2, shu: '订单已支付' })
    expect((await money(b.id)).balance_fen).toBe(7950)
    // The result page is asked for by order number, unlike poll and pay, which take the order id.
    const result = await api(ctx.app, 'm=hexuban&k=zhifu&c=zhifujieguo', { dingdanhao }, b.kouling)
    expect(result.body).toMatchObject({ shi: 1, shu: { dingdan: { id: orderId, dingdanhao, jin_e: '20.50', zhifuqudao_wenzi: '余额支付' } } })
  })

  // Each row names a case, a setup that picks who pays and by which channel, and the exact
  // refusal. The setup is a function because the two members exist only once the test is running.
  it.each<[string, (b: Buyer, other: Buyer) => Promise<{ payer: Buyer; channel: string }>, { shi: number; shu: string }]>([
    ['a balance too small', async (b) => ({ payer: b, channel: 'yu_e' }), { shi: 0, shu: '余额不足' }],
    ['another member’s order', async (_b, other) => ({ payer: other, channel: 'yu_e' }), { shi: 0, shu: '只能支付自己的订单' }],
    ['points for a money order', async (b) => ({ payer: b, channel: 'jifen' }), { shi: 0, shu: '该订单不能使用积分支付' }],
    ['an unknown channel', async (b) => ({ payer: b, channel: 'paypal' }), { shi: 0, shu: '请选择支付方式' }],
  ])('refuses %s and changes nothing', async (_name, setup, expected) => {
    // 1000 is less than the 2050 due, which makes the first row fail for lack of money. The other
    // member holds 100000, more than enough, so that row can only be refused because the order is
    // not theirs.
    const b = await buyer({ balance: 1000 })
    const other = await buyer({ balance: 100_000 })
    const { orderId } = await order(b)
    const { payer, channel } = await setup(b, other)
    expect((await pay(payer, orderId, channel)).body).toEqual(expected)
    // A refusal must leave the order open and both balances whole, including that of the member
    // who is not paying in the given row.
    expect((await orderRow(orderId)).zhuangtai).toBe(0)
    expect((await money(b.id)).balance_fen).toBe(1000)
    expect((await money(other.id)).balance_fen).toBe(100_000)
  })

  it('settles an order of nothing to pay from the balance, not through a provider', async () => {
    const b = await buyer({ balance: 0, points: 100_000 })
    const p = await makeProduct(ctx, { jiage: 1000 })
    const now = Date.now()
    // The coupon of 5000 is larger than the whole order, 1000 for the product plus 800 freight, so
    // the total must stop at 0 and not fall to -3200.
    const coupon = await ctx.db.insertInto('coupons').values({ e_fen: 5000, tiaojian_fen: 0, product_id: null, starts_at: now - 1000, ends_at: now + 86_400_000, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const claim = await ctx.db.insertInto('coupon_claims').values({ coupon_id: coupon.id, member_id: b.id, claimed_at: now, used_at: null, order_id: null }).returning('id').executeTakeFirstOrThrow()
    // The total sent is the 18 due before the coupon, while the stored total_fen is 0 after it.
    const created = await api(ctx.app, 'm=hexuban&k=dingdan&c=chuangjiandingdan', { ids: p.id, shuliang: 1, dizhi_id: b.address, zongjia: 18, quan: claim.id }, b.kouling)
    const orderId = created.body.shu.dingdanid
    expect((await orderRow(orderId)).total_fen).toBe(0)
    expect((await pay(b, orderId, 'weixin')).body).toEqual({ shi: 0, shu: '该订单无需第三方支付，请选择余额支付' })
    expect((await pay(b, orderId, 'yu_e')).body).toEqual({ shi: 1, shu: '支付成功' })
    // Paying nothing still settles the order, but no ledger row is written for a change of 0.
    expect(await ctx.db.selectFrom('balance_ledger').select('id').where('member_id', '=', b.id).execute()).toEqual([])
  })

  it('pays a points order with points only', async () => {
    const b = await buyer({ balance: 100_000, points: 1000 })
    // A product sold for points: the price of 800 is in points and the summary shows it in the
    // same two-decimal form as money, 800.00.
    const { orderId } = await order(b, { sale_kind: 3, points_price: 800, jiage: 0 })
    const summary = (await poll(b, orderId)).body.shu
    expect(summary).toMatchObject({ dingdan: { leixing: 2, zongjia: '800.00' }, zhifu: { alipay: 0, weixin: 0, yu_e: 0 } })
    // The balance of 100000 would cover the number 800, so this refusal comes from the kind of
    // order and not from a lack of funds.
    expect((await pay(b, orderId, 'yu_e')).body).toEqual({ shi: 0, shu: '积分订单请使用积分兑换' })
    expect((await pay(b, orderId, 'weixin')).body).toEqual({ shi: 0, shu: '积分订单请使用积分兑换' })
    expect((await pay(b, orderId, 'jifen')).body.shi).toBe(1)
    // Only the points move, 1000 - 800 = 200; the money balance stays as it was.
    expect(await money(b.id)).toEqual({ balance_fen: 100_000, points: 200 })
    expect((await orderRow(orderId)).zhuangtai).toBe(10)
  })

  it('debits the balance once for 20 concurrent pay requests', async () => {
    const b = await buyer({ balance: 10_000 })
    const { orderId } = await order(b)
    // All requests start before any reply is awaited, so they compete for the same order. A check
    // of the state followed by a separate debit would let several through; the balance could cover
    // four debits of 2050.
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay(b, orderId, 'yu_e')))
    expect(replies.filter((r) => r.body.shi === 1)).toHaveLength(1)
    // The losers get 2, already paid, and not an error: a client that sends twice learns that its
    // order is settled.
    expect(replies.filter((r) => r.body.shi === 2)).toHaveLength(19)
    expect((await money(b.id)).balance_fen).toBe(10_000 - 2050)
    const rows = await ctx.db.selectFrom('balance_ledger').select('id').where('member_id', '=', b.id).where('kind', '=', 'xiaofei').execute()
    expect(rows).toHaveLength(1)
  })

  describe('sandbox providers', () => {
    // Sends what the cashier page's confirm step needs: the provider and the order text exactly as
    // pay returned it.
    const cashierPay = (provider: string, text: string) =>
      ctx.app.inject({ method: 'POST', url: '/sandbox/cashier/pay', headers: { 'content-type': 'application/json' }, payload: { provider, order: text } })

    // The shop's channel name and the provider's name differ for one of the two: zhifubao is paid
    // through alipay, weixin keeps its name. Requests and pay_channel use the first, the cashier
    // and notification routes the second.
    it.each([
      ['zhifubao', 'alipay'],
      ['weixin', 'weixin'],
    ])('%s: the order text opens the cashier, which settles the order through a signed notification', async (channel, provider) => {
      const b = await buyer()
      const notices = listen(ctx, b.id)
      const { orderId, dingdanhao } = await order(b)
      const reply = await pay(b, orderId, channel)
      expect(reply.body.shi).toBe(1)
      const text: string = reply.body.shu
      // The two providers use different formats: alipay a query string, weixin JSON with the
      // amount as a text in fen. The pattern anchors sign at a field boundary so that a longer
      // field name ending in sign cannot match.
      if (provider === 'alipay') expect(text).toMatch(/(^|&)sign=[0-9a-f]{64}($|&)/)
      else expect(JSON.parse(text)).toMatchObject({ package: 'Sign=WXPay', total_fee: '2050', sign: expect.stringMatching(/^[0-9a-f]{64}$/) })
      // asking again gives the same payment
      expect((await pay(b, orderId, channel)).body.shu).toContain(provider === 'alipay' ? 'out_trade_no=' : '"prepayid"')
      // Two pay requests were made, so a single row shows that the second reused the first
      // payment.
      expect(await ctx.db.selectFrom('payment_orders').select('payment_id').where('order_id', '=', orderId).execute()).toHaveLength(1)

      // The order text must be encoded: the alipay form contains its own & and = signs, which
      // would otherwise split into separate query parameters.
      const page = await ctx.app.inject({ method: 'GET', url: `/sandbox/cashier?provider=${provider}&order=${encodeURIComponent(text)}` })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain(dingdanhao)
      expect(page.body).toContain('￥20.50')
      expect(page.body).toContain('确认支付')
      expect(page.body).toContain('取消支付')
      expect(page.body).toContain("type: 'tessaro-payment'")

      const paid = await cashierPay(provider, text)
      expect(paid.json()).toEqual({ shi: 1, shu: '支付成功' })
      expect(await orderRow(orderId)).toMatchObject({ zhuangtai: 10, pay_channel: channel })
      expect(notices.map((n) => n.shibiehao)).toEqual(['tongzhi'])
      // the cashier again, and the order is paid once
      expect((await cashierPay(provider, text)).json()).toEqual({ shi: 1, shu: '支付成功' })
      expect((await poll(b, orderId)).body.shi).toBe(2)
    })

    it('settles once under repeated and concurrent notifications, and refuses forged ones', async () => {
      const { providerNotification, paySecret } = await import('../src/providers/pay')
      const b = await buyer()
      const { orderId } = await order(b)
      await pay(b, orderId, 'zhifubao')
      const payment = await ctx.db
        .selectFrom('payments as y')
        .innerJoin('payment_orders as po', 'po.payment_id', 'y.id')
        .selectAll('y')
        .where('po.order_id', '=', orderId)
        .executeTakeFirstOrThrow()
      const secret = await paySecret(ctx.db)
      const notify = (body: string) =>
        ctx.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
      // The body is built by the same function the sandbox uses for its provider, then varied one
      // thing at a time: the signature text, the secret, the amount.
      const genuine = providerNotification('alipay', { outTradeNo: payment.out_trade_no, providerTradeNo: 'T1', amountFen: 2050 }, secret).body

      // Puts an extra 0 in front of the signature and leaves all other fields as they were.
      expect((await notify(genuine.replace('sign=', 'sign=0'))).statusCode).toBe(400)
      const forged = providerNotification('alipay', { outTradeNo: payment.out_trade_no, providerTradeNo: 'T1', amountFen: 2050 }, 'not-the-secret').body
      expect((await notify(forged)).body).toBe('failure')
      // This one is signed with the right secret, so the signature holds and the refusal must come
      // from comparing the amount, 1, with the 2050 of the payment.
      const cheap = providerNotification('alipay', { outTradeNo: payment.out_trade_no, providerTradeNo: 'T1', amountFen: 1 }, secret).body
      expect((await notify(cheap)).body).toBe('failure')
      expect((await orderRow(orderId)).zhuangtai).toBe(0)

      const answers = await Promise.all(Array.from({ length: 10 }, () => notify(genuine)))
      // Repeats are answered with success too, since a provider goes on sending a notification
      // until it is acknowledged.
      expect(answers.map((a) => a.body)).toEqual(Array(10).fill('success'))
      expect((await orderRow(orderId)).zhuangtai).toBe(10)
      expect(await ctx.db.selectFrom('payments').select(['status', 'provider_trade_no']).where('id', '=', payment.id).executeTakeFirstOrThrow()).toEqual({ status: 1, provider_trade_no: 'T1' })
      // The nine repeats must not count as money received for a closed order, which would be put
      // on the balance.
      expect((await money(b.id)).balance_fen).toBe(0)
    })

    it('settles a payment only by a notification of its own channel and app id, however many arrive at once', async () => {
      const { providerNotification, paySecret, signFields: signed } = await import('../src/providers/pay')
      const secret = await paySecret(ctx.db)
      const b = await buyer()
      const orders = await Promise.all(Array.from({ length: 10 }, () => order(b)))
      const payments = await Promise.all(
        orders.map(async (o, i) => {
          // Alternates the channels, giving five payments through each provider.
          const channel = i % 2 ? 'weixin' : 'zhifubao'
          await pay(b, o.orderId, channel)
          const row = await ctx.db
            .selectFrom('payments as y')
            .innerJoin('payment_orders as po', 'po.payment_id', 'y.id')
            .select(['y.id', 'y.out_trade_no', 'y.amount_fen'])
            .where('po.order_id', '=', o.orderId)
            .executeTakeFirstOrThrow()
          return { ...row, orderId: o.orderId, own: channel === 'weixin' ? ('weixin' as const) : ('alipay' as const) }
        }),
      )
      // Sends a correctly signed notification to a provider's route. With appId it replaces the
      // app id and signs again, so that only the app id can be the reason for a refusal.
      const send = (provider: 'weixin' | 'alipay', outTradeNo: string, amountFen: number, appId?: string) => {
        let { body, contentType } = providerNotification(provider, { outTradeNo, providerTradeNo: `X${outTradeNo}`, amountFen }, secret)
        if (appId) {
          // signed with the right secret, for another app
          const fields = provider === 'alipay' ? Object.fromEntries(new URLSearchParams(body)) : JSON.parse(body)
          fields[provider === 'alipay' ? 'app_id' : 'appid'] = appId
          // The old signature has to go before signing again, as it is not one of the fields that
          // are signed.
          delete fields.sign
          const sign = signed(fields, secret)
          body = provider === 'alipay' ? new URLSearchParams({ ...fields, sign }).toString() : JSON.stringify({ ...fields, sign })
        }
        return ctx.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, headers: { 'content-type': contentType }, payload: body })
      }
      const other = (p: (typeof payments)[number]) => (p.own === 'weixin' ? 'alipay' : 'weixin')
      // every payment gets a genuine notification of the other provider and one of its own provider for another app, all at once
      const refused = await Promise.all(payments.flatMap((p) => [send(other(p), p.out_trade_no, p.amount_fen), send(p.own, p.out_trade_no, p.amount_fen, 'someone-else')]))
      expect(refused.map((r) => r.statusCode)).toEqual(Array(20).fill(400))
      // Each refusal comes in the format of the route that was called. For a weixin payment the
      // first request went to alipay and gives failure, the second to weixin and gives the JSON;
      // for an alipay payment it is the other way round.
      expect(refused.map((r) => r.body)).toEqual(payments.flatMap((p) => [p.own === 'weixin' ? 'failure' : JSON.stringify({ code: 'FAIL', message: '失败' }), p.own === 'weixin' ? JSON.stringify({ code: 'FAIL', message: '失败' }) : 'failure']))
      for (const p of payments) expect((await orderRow(p.orderId)).zhuangtai).toBe(0)
      expect(await ctx.db.selectFrom('payments').select('status').where('id', 'in', payments.map((p) => p.id)).where('status', '=', 1).execute()).toEqual([])
      expect((await money(b.id)).balance_fen).toBe(0)

      // each one's own notification settles it
      const settled = await Promise.all(payments.map((p) => send(p.own, p.out_trade_no, p.amount_fen)))
      expect(settled.map((r) => r.statusCode)).toEqual(Array(10).fill(200))
      for (const p of payments) expect((await orderRow(p.orderId)).zhuangtai).toBe(10)
    })

    it('refuses an order text that was altered', async () => {
      const b = await buyer()
      const { orderId } = await order(b)
      const text: string = (await pay(b, orderId, 'zhifubao')).body.shu
      // Changes the amount but keeps the old signature, which no longer matches the text. Both the
      // pay request and the page must turn it down.
      const altered = text.replace('total_amount=20.50', 'total_amount=0.01')
      expect((await cashierPay('alipay', altered)).json()).toEqual({ shi: 0, shu: '订单信息无效' })
      const page = await ctx.app.inject({ method: 'GET', url: `/sandbox/cashier?provider=alipay&order=${encodeURIComponent(altered)}` })
      expect(page.body).toContain('订单信息无效')
      expect((await orderRow(orderId)).zhuangtai).toBe(0)
    })
  })

  describe('deadline', () => {
    // Moves the deadline one second into the past, so that a test need not wait out the half hour.
    const overdue = (orderId: number) => ctx.db.updateTable('orders').set({ deadline_at: Date.now() - 1000 }).where('id', '=', orderId).execute()
    const claimFor = async (memberId: number) => {
      const now = Date.now()
      const coupon = await ctx.db
        .insertInto('coupons')
        .values({ e_fen: 100, tiaojian_fen: 0, product_id: null, starts_at: now - 1000, ends_at: now + 86_400_000, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return (
        await ctx.db.insertInto('coupon_claims').values({ coupon_id: coupon.id, member_id: memberId, claimed_at: now, used_at: null, order_id: null }).returning('id').executeTakeFirstOrThrow()
      ).id
    }

    it('releases stock, coupon, points and purchase counts once, with two sweeps at once', async () => {
      const b = await buyer({ balance: 100_000, points: 500 })
      const claim = await claimFor(b.id)
      // The order holds one of everything that must come back: a unit of stock, the coupon claim
      // and, through jifendikou, all 500 points.
      const { orderId, productId } = await order(b, { kucun: 5 }, { quan: claim, jifendikou: 1 })
      const held = await orderRow(orderId)
      expect(held.points_used).toBe(500)
      expect(await stockOf(ctx, productId)).toBe(4)
      await overdue(orderId)

      const [first, second] = await Promise.all([sweepExpiredOrders(ctx.app.services), sweepExpiredOrders(ctx.app.services)])
      // The sum is checked only loosely; that the release happened once is proved by the rows
      // below. A double release would leave a stock of 6, 1000 points or two refund rows.
      expect(first + second).toBeGreaterThanOrEqual(1)
      expect(await orderRow(orderId)).toMatchObject({ zhuangtai: 5, cancel_reason: 'expired' })
      expect(await stockOf(ctx, productId)).toBe(5)
      expect((await ctx.db.selectFrom('products').select('chushoushu').where('id', '=', productId).executeTakeFirstOrThrow()).chushoushu).toBe(0)
      expect((await money(b.id)).points).toBe(500)
      const refunds = await ctx.db.selectFrom('points_ledger').select('amount').where('member_id', '=', b.id).where('kind', '=', 'dikou_tuihui').execute()
      expect(refunds).toEqual([{ amount: 500 }])
      // Both fields are cleared, which leaves the claim as it was before the order.
      expect(await ctx.db.selectFrom('coupon_claims').select(['used_at', 'order_id']).where('id', '=', claim).executeTakeFirstOrThrow()).toEqual({ used_at: null, order_id: null })
      expect((await ctx.db.selectFrom('purchase_counts').select('shuliang').where('member_id', '=', b.id).where('product_id', '=', productId).executeTakeFirstOrThrow()).shuliang).toBe(0)

      // a further sweep finds nothing; the order cannot be paid any more
      expect(await sweepExpiredOrders(ctx.app.services)).toBe(0)
      expect((await pay(b, orderId, 'yu_e')).body).toEqual({ shi: 0, shu: '订单已超时取消' })
      expect((await poll(b, orderId)).body).toEqual({ shi: 0, shu: '订单已超时取消' })
      expect((await money(b.id)).balance_fen).toBe(100_000)
    })

    it('runs the sweep at the interval of its setting until stopped', async () => {
      const b = await buyer()
      const { orderId } = await order(b)
      await overdue(orderId)
      // Written before the sweep starts, so that the one-second interval is already in place when
      // it begins.
      await setSetting(ctx.db, 'order_sweep_seconds', '1')
      const stop = startOrderSweep(ctx.app.services, ctx.app.log)
      try {
        // Looks every 100 ms for at most 40 rounds, about four seconds, and leaves as soon as the
        // order changes. Running out of rounds is not an error here; the check after the block
        // reports it.
        for (let i = 0; i < 40 && (await orderRow(orderId)).zhuangtai === 0; i++) await new Promise((r) => setTimeout(r, 100))
      } finally {
        // Runs even when a lookup throws, so that no timer outlives the test and the interval goes
        // back to 60.
        await stop()
        await setSetting(ctx.db, 'order_sweep_seconds', '60')
      }
      expect((await orderRow(orderId)).zhuangtai).toBe(5)
    })

    it('cancels at payment time when the sweep has not come yet', async () => {
      const b = await buyer({ balance: 100_000 })
      const { orderId, productId } = await order(b, { kucun: 3 })
      await overdue(orderId)
      // No sweep runs here, so the requests themselves find the deadline passed and cancel. Two
      // payments and a poll compete, yet the stock must return to 3 and not beyond.
      const replies = await Promise.all([pay(b, orderId, 'yu_e'), pay(b, orderId, 'yu_e'), poll(b, orderId)])
      expect(replies.map((r) => r.body)).toEqual(Array(3).fill({ shi: 0, shu: '订单已超时取消' }))
      expect(await stockOf(ctx, productId)).toBe(3)
      expect((await money(b.id)).balance_fen).toBe(100_000)
    })

    it('puts a provider payment that arrives after the order closed on the balance', async () => {
      const { providerNotification, paySecret } = await import('../src/providers/pay')
      const b = await buyer()
      const { orderId } = await order(b)
      // Opens the provider payment while the order is still unpaid; its out_trade_no is what the
      // late notification refers to.
      await pay(b, orderId, 'weixin')
      const payment = await ctx.db
        .selectFrom('payments as y')
        .innerJoin('payment_orders as po', 'po.payment_id', 'y.id')
        .select('y.out_trade_no')
        .where('po.order_id', '=', orderId)
        .executeTakeFirstOrThrow()
      await overdue(orderId)
      await sweepExpiredOrders(ctx.app.services)
      const note = providerNotification('weixin', { outTradeNo: payment.out_trade_no, providerTradeNo: 'W1', amountFen: 2050 }, await paySecret(ctx.db))
      const answer = await ctx.app.inject({ method: 'POST', url: '/pay/notify/weixin', headers: { 'content-type': note.contentType }, payload: note.body })
      // The notification is accepted although the order is closed, because the buyer's money has
      // been taken. The order stays at 5 and the 2050 goes to the balance, from 0.
      expect(answer.json()).toEqual({ code: 'SUCCESS', message: '成功' })
      expect((await orderRow(orderId)).zhuangtai).toBe(5)
      expect((await money(b.id)).balance_fen).toBe(2050)
    })
  })
})

describe.each(databases())('payment outside sandbox mode on $name', (database) => {
  const ctx = useTestApp(database, { sandbox: false })
  const { buyer, order, poll, pay } = orderHelpers(ctx)

  it('offers no provider, refuses one with a message, and has no cashier or notification route', async () => {
    const b = await buyer({ balance: 10_000 })
    const { orderId } = await order(b)
    expect((await poll(b, orderId)).body.shu.zhifu).toEqual({ alipay: 0, weixin: 0, yu_e: 1 })
    expect((await pay(b, orderId, 'zhifubao')).body).toEqual({ shi: 0, shu: '支付通道暂未开通' })
    expect((await pay(b, orderId, 'weixin')).body).toEqual({ shi: 0, shu: '支付通道暂未开通' })
    // The answer is 404 and not a refusal in the usual reply form, because the routes themselves
    // are absent.
    expect((await ctx.app.inject({ method: 'GET', url: '/sandbox/cashier?provider=alipay&order=x' })).statusCode).toBe(404)
    expect((await ctx.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: {} })).statusCode).toBe(404)
    // The two refused provider attempts must leave the order payable, so the balance still settles
    // it.
    expect((await pay(b, orderId, 'yu_e')).body.shi).toBe(1)
  })
})
