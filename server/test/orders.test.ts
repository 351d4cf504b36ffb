/*
 * Tests a buyer's orders through the application's own endpoints, from the lists to payment,
 * refunds, tracking and pick-up. Requests go through api and the orderKit helpers, and the outcome
 * is then read from the tables, because a right answer alone does not prove that stock, points and
 * money moved once. Tests make their own buyers, shops and orders but share one application and
 * database per describe block, so a test that changes a setting or a service must put it back.
 * Several tests send the same request many times at once and count how many took effect. Amounts
 * are in cents in the tables and in text such as 20.50 in the replies.
 */
import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { setSetting } from '../src/db/settings'
import { sweepExpiredOrders, sweepShippedOrders } from '../src/modules/dingdan/sweep'
import { pickupCodeText } from '../src/modules/dingdan/pickup-code'
import { makeProduct, stockOf } from './checkout-fixtures'
import { api, databases, useTestApp } from './helpers'
import { makeShop, orderKit } from './order-fixtures'

const DAY = 24 * 60 * 60 * 1000

describe.each(databases())('the buyer’s orders on $name', (database) => {
  // The random suffix keeps the files of one run apart from those of another, such as the same
  // tests on the next database.
  const dataDir = path.join(tmpdir(), `tessaro-orders-${randomBytes(6).toString('hex')}`)
  afterAll(() => rm(dataDir, { recursive: true, force: true }))
  // The tests of simultaneous requests send up to eleven calls at once; a pool of 12 leaves room
  // for them to meet in the database instead of waiting for a connection.
  const ctx = useTestApp(database, { poolSize: 12, files: { dataDir } })
  const { buyer, order, pay, paid, payByProvider, call, ship, orderRow, money, snapshot } = orderKit(ctx)
  // Sends no action, which is how the list is asked for. The body is spread last, so a test can
  // override the page and the page size.
  const list = (who: { kouling: string }, body: Record<string, unknown> = {}) => api(ctx.app, 'm=hexuban&k=dingdan', { ye: 1, jitiao: 10, ...body }, who.kouling)
  // An empty tu means no picture. The call goes to the whole order; a single line is refunded
  // through danpintuikuan.
  const refund = (who: { kouling: string }, dingdanid: number, tuikuanyuanyin = '货物破损', tu = '') => call(who, 'tuikuan', { dingdanid, tuikuanyuanyin, tu })

  describe('list and detail', () => {
    it('lists the member’s orders newest first by status and keyword, with the fields the cards read', async () => {
      const b = await buyer({ balance: 100_000 })
      const unpaid = await order(b, { ming: '青花瓷碗' })
      const done = await paid(b, { ming: '竹编果篮' })
      // Another member's order of the same name: it must stay out of the plain list and out of the
      // keyword search further down.
      await buyer().then((other) => order(other, { ming: '青花瓷碗' }))

      const all = await list(b)
      expect(all.body.shi).toBe(1)
      expect(all.body.shu.tuikuan).toBe(1)
      // The paid order was made second, so it comes first.
      expect(all.body.shu.lie.map((o: { id: number }) => o.id)).toEqual([done.orderId, unpaid.orderId])
      // The total is the goods plus the freight: 12.50 + 8.00 = 20.50.
      expect(all.body.shu.lie[0]).toMatchObject({
        id: done.orderId,
        dingdanhao: done.dingdanhao,
        zhuangtai: 10,
        zhuangtai_wenzi: '待发货',
        leixing: 1,
        peisong: 0,
        zongjia: '20.50',
        yunfei: '8.00',
        kuaidiid: '',
        shouhuodianhua: '13900000000',
        shangpin: [{ ming: '竹编果篮', guigeming: '', jiage: '12.50', yuanjia: '19.90', shuliang: 1, tu: '/static/seed/p/1.svg' }],
      })

      const byTab = async (zhuangtai: unknown) => (await list(b, { zhuangtai })).body.shu.lie.map((o: { id: number }) => o.id)
      // The number 0 is a real status, unpaid, while the empty string below means no filter. A
      // plain truthiness test on the value would mix the two and give all orders here.
      expect(await byTab(0)).toEqual([unpaid.orderId])
      expect(await byTab('10')).toEqual([done.orderId])
      expect(await byTab('')).toEqual([done.orderId, unpaid.orderId])
      expect(await byTab(20)).toEqual([])
      // 12 is no status of the machine. It is refused, where the known status 20 just above gives
      // an empty list.
      expect((await list(b, { zhuangtai: 12 })).body).toEqual({ shi: 0, shu: '订单状态有误' })

      const byWord = async (guanjianci: string) => (await list(b, { guanjianci })).body.shu.lie.map((o: { id: number }) => o.id)
      expect(await byWord('瓷碗')).toEqual([unpaid.orderId])
      // The keyword also matches part of an order number, here its last nine digits.
      expect(await byWord(done.dingdanhao.slice(-9))).toEqual([done.orderId])
      // In SQL LIKE a percent sign matches anything. Here it must be taken as a plain character,
      // which neither order contains.
      expect(await byWord('%')).toEqual([])
      // With one order to a page, the second page holds the older one.
      expect((await list(b, { ye: 2, jitiao: 1 })).body.shu.lie.map((o: { id: number }) => o.id)).toEqual([unpaid.orderId])
    })

    it('answers the detail with the time left to pay, the cost lines and the product ids, to the owner only', async () => {
      const b = await buyer({ balance: 100_000 })
      const o = await order(b)
      const reply = await call(b, 'xiangqing', { id: o.orderId, zhuangtai: 0 })
      expect(reply.body.shi).toBe(1)
      expect(reply.body.shu).toMatchObject({
        id: o.orderId,
        zhuangtai: 0,
        jichujia: '12.50',
        yunfei: '8.00',
        quan_e: '0.00',
        zongjia: '20.50',
        shouhuoren: '张三',
        shouhuoshengshiqu: '浙江省 杭州市 西湖区',
        shouhuodizhi: '文三路 100 号',
        shangpin: [{ shangpin: o.productId, leixing: 1 }],
      })
      expect(reply.body.shu.xiadanshijian).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // the deadline the server holds, in seconds (30 minutes by default)
      expect(reply.body.shu.daojishi).toBeGreaterThan(1790)
      expect(reply.body.shu.daojishi).toBeLessThanOrEqual(1800)
      // The name of the payment channel is missing until there is a payment. After the payment
      // below it is there, and the countdown is 0.
      expect(reply.body.shu.zhifuqudao_wenzi).toBeUndefined()

      await pay(b, o.orderId)
      expect((await call(b, 'xiangqing', { id: o.orderId })).body.shu).toMatchObject({ zhuangtai: 10, daojishi: 0, zhifuqudao_wenzi: '余额支付' })
      const stranger = await buyer()
      // A stranger is told that the order does not exist, not that it belongs to somebody else as
      // the moves in the next block answer.
      expect((await call(stranger, 'xiangqing', { id: o.orderId })).body).toEqual({ shi: 0, shu: '订单不存在' })
    })

    it('counts the member’s orders by status and from a status up', async () => {
      const b = await buyer({ balance: 100_000 })
      await order(b)
      await paid(b)
      await paid(b)
      // With || the statuses are a list and the reply is a count for each, zeros included. With >=
      // there is one status, and the reply is a single number for it and those above.
      expect((await call(b, 'dingdanshu', { leixing: '||', zhuangtai: '0,10,20' })).body).toEqual({ shi: 1, shu: { 0: 1, 10: 2, 20: 0 } })
      expect((await call(b, 'dingdanshu', { leixing: '>=', zhuangtai: '10' })).body).toEqual({ shi: 1, shu: 2 })
      expect((await api(ctx.app, 'm=hexuban&k=dingdan&c=dingdanshu&riqi=ri', { leixing: '>=', zhuangtai: '0' }, b.kouling)).body).toEqual({ shi: 1, shu: 3 })
      // Plain objects inherit a property called constructor, so looking riqi up in an object
      // literal without an own-key check would find something. The word must be refused like any
      // unknown one.
      expect((await api(ctx.app, 'm=hexuban&k=dingdan&c=dingdanshu&riqi=constructor', { leixing: '>=', zhuangtai: '0' }, b.kouling)).body.shi).toBe(0)
    })
  })

  describe('the state machine', () => {
    it('refuses every illegal move with nothing changed', async () => {
      const b = await buyer({ balance: 100_000 })
      const stranger = await buyer({ balance: 100_000 })
      const shop = await makeShop(ctx)
      // One order is brought to each status the cases need, by the same endpoints a buyer and a
      // shop use. Each step after payment is checked, because a failed setup could make a case
      // refuse for the wrong reason.
      const unpaid = await order(b, { shop_id: shop.shopId })
      const paidOne = await paid(b, { shop_id: shop.shopId })
      const shipped = await paid(b, { shop_id: shop.shopId })
      expect((await ship(shop, shipped.orderId)).body.shi).toBe(1)
      const refunded = await paid(b, { shop_id: shop.shopId })
      expect((await refund(b, refunded.orderId)).body.shi).toBe(1)
      expect((await call(shop, 'Tongyituikuan', { dingdanid: refunded.orderId })).body.shi).toBe(1)
      const asking = await paid(b, { shop_id: shop.shopId })
      expect((await refund(b, asking.orderId)).body.shi).toBe(1)

      // Each case gives its name, the caller, the action, extra fields, the order id and the
      // refusal expected. An id of -1 is replaced in the loop by the id of a line, which is not
      // read until after this table. The cases without a reason and with a foreign picture use a
      // paid order that could be refunded, so only the faulty field can stop them.
      const cases: Array<[string, { kouling: string }, string, Record<string, unknown>, number, string]> = [
        ['cancel a paid order as unpaid', b, 'quxiao', {}, paidOne.orderId, '订单已支付，如需退款请申请退款'],
        ['cancel a shipped order as unpaid', b, 'quxiao', {}, shipped.orderId, '订单已支付，如需退款请申请退款'],
        ['confirm an unshipped order', b, 'shouhuo', {}, paidOne.orderId, '订单尚未发货'],
        ['confirm an unpaid order', b, 'shouhuo', {}, unpaid.orderId, '订单当前不能确认收货'],
        ['refund a refunded order', b, 'tuikuan', { tuikuanyuanyin: '货物破损', tu: '' }, refunded.orderId, '订单已退款'],
        ['refund an order already asking', b, 'tuikuan', { tuikuanyuanyin: '货物破损', tu: '' }, asking.orderId, '退款申请正在处理中，请耐心等待'],
        ['refund an unpaid order', b, 'tuikuan', { tuikuanyuanyin: '货物破损', tu: '' }, unpaid.orderId, '订单尚未支付，可直接取消订单'],
        ['refund without a reason', b, 'tuikuan', { tuikuanyuanyin: '', tu: '' }, paidOne.orderId, '请选择退款原因'],
        ['refund with a picture from elsewhere', b, 'tuikuan', { tuikuanyuanyin: '货物破损', tu: 'https://evil.example/a.png' }, paidOne.orderId, '图片地址无效，请重新上传'],
        ['change the address of a shipped order', b, 'gaidizhi', { shouhuoren: '李四', shouhuodianhua: '13911112222', shouhuoshengshiqu: '浙江省 杭州市 西湖区', shouhuodizhi: '新地址' }, shipped.orderId, '订单已发货，不能修改地址'],
        ['cancel another member’s order', stranger, 'quxiao', {}, unpaid.orderId, '只能操作自己的订单'],
        ['confirm another member’s order', stranger, 'shouhuo', {}, shipped.orderId, '只能操作自己的订单'],
        ['refund another member’s order', stranger, 'tuikuan', { tuikuanyuanyin: '货物破损', tu: '' }, paidOne.orderId, '只能操作自己的订单'],
        ['refund a line of another member’s order', stranger, 'danpintuikuan', {}, -1, '只能操作自己的订单'],
        ['change another member’s address', stranger, 'gaidizhi', { shouhuoren: '李四', shouhuodianhua: '13911112222', shouhuoshengshiqu: '浙江省 杭州市 西湖区', shouhuodizhi: '新地址' }, unpaid.orderId, '只能操作自己的订单'],
        ['ask for another member’s pick-up code', stranger, 'heixiaoma', {}, paidOne.orderId, '只能操作自己的订单'],
        ['track another member’s order', stranger, 'kuaidixiangqing', {}, shipped.orderId, '只能操作自己的订单'],
        ['merge-pay another member’s order', stranger, 'HeBingDingDan', {}, unpaid.orderId, '只能操作自己的订单'],
        ['merge-pay a paid order', b, 'HeBingDingDan', {}, paidOne.orderId, '订单已支付'],
        ['pay another member’s order', stranger, 'zhifu', {}, unpaid.orderId, '只能支付自己的订单'],
      ]
      const firstLine = (await ctx.db.selectFrom('order_lines').select('id').where('order_id', '=', paidOne.orderId).executeTakeFirstOrThrow()).id
      for (const [name, who, c, body, orderId, message] of cases) {
        const id = orderId === -1 ? firstLine : orderId
        // Taken anew for each case, with the buyer, the stranger and the shop's owner included, so
        // a refusal that moved money or points would show as well as one that moved the order.
        const before = await snapshot(id, [b.id, stranger.id, shop.id])
        // Two actions take the order id in another shape: merging wants a text of ids, and payment
        // goes through the kit's pay. The rest take it as dingdanid.
        const reply =
          c === 'HeBingDingDan'
            ? await call(who, c, { ids: String(id) })
            : c === 'zhifu'
              ? await pay(who, id)
              : await call(who, c, { dingdanid: id, ...body })
        expect(reply.body, name).toEqual({ shi: 0, shu: message })
        expect(await snapshot(id, [b.id, stranger.id, shop.id]), name).toEqual(before)
      }
    })

    it('makes one refund of ten requests at once', async () => {
      const b = await buyer({ balance: 100_000 })
      const o = await paid(b)
      // The requests start together, so several may see the order as paid before the first one has
      // written. The check of the status and its change must therefore act as one step.
      const replies = await Promise.all(Array.from({ length: 10 }, () => refund(b, o.orderId)))
      expect(replies.filter((r) => r.body.shi === 1)).toHaveLength(1)
      expect(replies.filter((r) => r.body.shi === 0).map((r) => r.body.shu)).toEqual(Array(9).fill('退款申请正在处理中，请耐心等待'))
      // There is a single application for the full 20.50. prev_status keeps the 10 the order came
      // from, which is where it returns if the shop refuses.
      expect(await ctx.db.selectFrom('order_refunds').select(['amount_fen', 'prev_status', 'zhuangtai']).where('order_id', '=', o.orderId).execute()).toEqual([
        { amount_fen: 2050, prev_status: 10, zhuangtai: 6 },
      ])
      expect((await orderRow(o.orderId)).zhuangtai).toBe(6)
    })

    it('gives an unpaid order’s stock, coupon and points back once, however many cancels and sweeps meet', async () => {
      const b = await buyer({ balance: 100_000, points: 500 })
      const now = Date.now()
      const coupon = await ctx.db
        .insertInto('coupons')
        .values({ e_fen: 100, tiaojian_fen: 0, product_id: null, starts_at: now - 1000, ends_at: now + DAY, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const claim = await ctx.db.insertInto('coupon_claims').values({ coupon_id: coupon.id, member_id: b.id, claimed_at: now, used_at: null, order_id: null }).returning('id').executeTakeFirstOrThrow()
      // The order takes one of 5 in stock, the coupon and all 500 points, so there are three
      // things to give back.
      const o = await order(b, { kucun: 5 }, { quan: claim.id, jifendikou: 1 })
      expect(await stockOf(ctx, o.productId)).toBe(4)
      expect((await money(b.id)).points).toBe(0)
      // Once the deadline has passed, the sweep may also close the order, and it competes with the
      // ten cancels for the same release.
      await ctx.db.updateTable('orders').set({ deadline_at: now - 1 }).where('id', '=', o.orderId).execute()

      const replies = await Promise.all([...Array.from({ length: 10 }, () => call(b, 'quxiao', { dingdanid: o.orderId })), sweepExpiredOrders(ctx.app.services)])
      const answers = replies.slice(0, 10).map((r) => (r as { body: { shi: number } }).body.shi)
      // The eleventh result is the number of orders the sweep closed. Either one cancel succeeds
      // and the sweep counts 0, or no cancel does and the sweep counts 1; the sum is 1 both ways.
      expect(answers.filter((s) => s === 1).length + (replies[10] as number)).toBe(1)
      expect(await stockOf(ctx, o.productId)).toBe(5)
      expect((await money(b.id)).points).toBe(500)
      // The balance of points alone could hide a return that was made and undone, so the ledger
      // must also hold exactly one entry.
      expect(await ctx.db.selectFrom('points_ledger').select('amount').where('member_id', '=', b.id).where('kind', '=', 'dikou_tuihui').execute()).toEqual([{ amount: 500 }])
      // The claim is free again with both fields cleared, so the coupon can be used on another
      // order.
      expect(await ctx.db.selectFrom('coupon_claims').select(['used_at', 'order_id']).where('id', '=', claim.id).executeTakeFirstOrThrow()).toEqual({ used_at: null, order_id: null })
    })

    it('confirms receipt once and credits the supplier’s shop with the money paid, once', async () => {
      const b = await buyer({ balance: 100_000 })
      const shop = await makeShop(ctx)
      const o = await paid(b, { shop_id: shop.shopId })
      await ship(shop, o.orderId)
      const replies = await Promise.all(Array.from({ length: 5 }, () => call(b, 'shouhuo', { dingdanid: o.orderId })))
      // Which request wins is not fixed, so the replies are sorted with the success first. The
      // four others learn that receipt is already confirmed.
      expect(replies.map((r) => r.body).sort((x, y) => y.shi - x.shi)).toEqual([{ shi: 1, shu: '已确认收货' }, ...Array(4).fill({ shi: 0, shu: '订单已确认收货' })])
      expect(await orderRow(o.orderId)).toMatchObject({ zhuangtai: 30 })
      expect(await ctx.db.selectFrom('order_lines').select('zhuangtai').where('order_id', '=', o.orderId).execute()).toEqual([{ zhuangtai: 30 }])
      // The shop gets all that the buyer paid, freight included: 1250 + 800 = 2050. The entry
      // carries the order number, and there is one for five requests.
      expect(await ctx.db.selectFrom('balance_ledger').select(['amount_fen', 'ref']).where('member_id', '=', shop.id).where('kind', '=', 'dianpushouru').execute()).toEqual([
        { amount_fen: 2050, ref: o.dingdanhao },
      ])
      expect((await money(shop.id)).balance_fen).toBe(2050)
    })

    it('completes shipped orders a configured number of days after shipping, once across sweeps', async () => {
      const b = await buyer({ balance: 100_000 })
      const shop = await makeShop(ctx)
      const old = await paid(b, { shop_id: shop.shopId })
      const fresh = await paid(b, { shop_id: shop.shopId })
      await ship(shop, old.orderId)
      await ship(shop, fresh.orderId)
      await setSetting(ctx.db, 'order_auto_complete_days', '3')
      try {
        // Shipped three days and one second ago, just past the limit set above. The other order
        // keeps its fresh shipping time and must stay at 20.
        await ctx.db.updateTable('orders').set({ shipped_at: Date.now() - 3 * DAY - 1000 }).where('id', '=', old.orderId).execute()
        const [one, two] = await Promise.all([sweepShippedOrders(ctx.app.services), sweepShippedOrders(ctx.app.services)])
        // The counts are held only to at least 1. That the order was completed once is proved by
        // the single ledger entry of the shop below.
        expect(one + two).toBeGreaterThanOrEqual(1)
        expect((await orderRow(old.orderId)).zhuangtai).toBe(30)
        expect((await orderRow(fresh.orderId)).zhuangtai).toBe(20)
        expect(await ctx.db.selectFrom('balance_ledger').select('ref').where('member_id', '=', shop.id).where('kind', '=', 'dianpushouru').execute()).toEqual([{ ref: old.dingdanhao }])
      } finally {
        // The setting lives in the database the other tests share, so it is put back even when an
        // expectation fails.
        await setSetting(ctx.db, 'order_auto_complete_days', '7')
      }
    })

    it('changes the address of an order not shipped yet, to a checked address', async () => {
      const b = await buyer()
      const o = await order(b)
      const change = (fields: Record<string, unknown>) => call(b, 'gaidizhi', { dingdanid: o.orderId, ...fields })
      const good = { shouhuoren: '李四', shouhuodianhua: '13911112222', shouhuoshengshiqu: '浙江省 杭州市 拱墅区', shouhuodizhi: '湖墅南路 8 号', weizhi: '武林广场' }
      // Each bad request differs from the good one in a single field, so the message shows which
      // check refused it. The good one comes last, since it changes the order.
      expect((await change({ ...good, shouhuodianhua: '123' })).body).toEqual({ shi: 0, shu: '请输入正确的手机号码' })
      expect((await change({ ...good, shouhuoshengshiqu: '火星 1 区' })).body).toEqual({ shi: 0, shu: '请选择所在地区' })
      expect((await change(good)).body).toEqual({ shi: 1, shu: '地址已修改' })
      expect(await orderRow(o.orderId)).toMatchObject({ shouhuoren: '李四', shouhuodianhua: '13911112222', shouhuoshengshiqu: '浙江省 杭州市 拱墅区', shouhuodizhi: '湖墅南路 8 号', weizhi: '武林广场' })
    })
  })

  describe('refunds', () => {
    it('returns a balance payment, the deduction points and the stock of goods not shipped', async () => {
      const b = await buyer({ balance: 100_000, points: 300 })
      const shop = await makeShop(ctx)
      // With jifendikou the buyer's 300 points pay part of the price. The money paid is therefore
      // less than the goods and freight, and the test reads it from the row instead of assuming
      // it.
      const o = await paid(b, { shop_id: shop.shopId, kucun: 4 }, { jifendikou: 1 })
      const held = await orderRow(o.orderId)
      expect(held.points_used).toBe(300)
      // Taken after the payment, so the refund must add exactly the total and the 300 points to
      // it.
      const before = await money(b.id)
      expect((await refund(b, o.orderId, '拍错/多拍/不喜欢')).body).toEqual({ shi: 1, shu: '退款申请已提交，请等待商家处理' })
      expect((await call(b, 'xiangqing', { id: o.orderId })).body.shu).toMatchObject({ zhuangtai: 6, shangpin: [{ tuikuanyuanyin: '拍错/多拍/不喜欢' }] })
      const rows = (await call(b, 'shouhou', { ye: 1, jitiao: 10, zhuangtai: 6 })).body.shu.lie
      expect(rows).toEqual([expect.objectContaining({ dingdanhao: o.dingdanhao, zhuangtai: 6, zhuangtai_wenzi: '退款中', guigemin: '', zongjia: centsText(held.total_fen) })])

      // Five agreements at once stand for a shop pressing the button repeatedly; only one may pay
      // out.
      const replies = await Promise.all(Array.from({ length: 5 }, () => call(shop, 'Tongyituikuan', { dingdanid: o.orderId })))
      expect(replies.filter((r) => r.body.shi === 1)).toHaveLength(1)
      expect(await orderRow(o.orderId)).toMatchObject({ zhuangtai: 7, refunded_fen: held.total_fen })
      expect(await money(b.id)).toEqual({ balance_fen: before.balance_fen + held.total_fen, points: before.points + 300 })
      // Payment took the stock from 4 to 3. The goods never left the shop, so the refund makes it
      // 4 again.
      expect(await stockOf(ctx, o.productId)).toBe(4)
      // The after-sales list goes by status: the row leaves the open refunds (6) when it appears
      // among the finished ones (7).
      expect((await call(b, 'shouhou', { zhuangtai: 7 })).body.shu.lie).toHaveLength(1)
      expect((await call(b, 'shouhou', { zhuangtai: 6 })).body.shu.lie).toHaveLength(0)
      expect((await list(b, { zhuangtai: 7 })).body.shu.lie.map((r: { id: number }) => r.id)).toEqual([o.orderId])
    })

    it('takes the refund application page’s record, with or without an action', async () => {
      const b = await buyer({ balance: 100_000 })
      // The action travels in the body here, not in the address. An empty one asks for a refund of
      // the whole order, and danpintuikuan for one line, in which case dingdanid is a line's id.
      const application = (c: string, dingdanid: number) =>
        api(ctx.app, 'm=hexuban&k=dingdan', { dingdanid, c, liyou: '尺码偏小', yuanyin: '大了一码', tu: '', tuikuanyuanyin: '尺码偏小大了一码' }, b.kouling)
      const whole = await paid(b)
      expect((await application('', whole.orderId)).body).toEqual({ shi: 1, shu: '退款申请已提交，请等待商家处理' })
      // The combined text in tuikuanyuanyin is stored as the reason, and yuanyin on its own as the
      // description.
      expect(await orderRow(whole.orderId)).toMatchObject({ zhuangtai: 6, refund_reason: '尺码偏小大了一码', refund_description: '大了一码' })
      expect((await call(b, 'xiangqing', { id: whole.orderId })).body.shu).toMatchObject({ tuikuanyuanyin: '尺码偏小大了一码', shangpin: [{ tuikuanyuanyin: '尺码偏小大了一码' }] })

      const one = await paid(b)
      const line = (await ctx.db.selectFrom('order_lines').select('id').where('order_id', '=', one.orderId).executeTakeFirstOrThrow()).id
      expect((await application('danpintuikuan', line)).body.shi).toBe(1)
      const rows = (await call(b, 'shouhou', { zhuangtai: 6 })).body.shu.lie
      // The after-sales list has a row for each line, so the id to look for is the line's and not
      // the order's.
      expect(rows.map((r: { id: number }) => r.id)).toContain(line)
      expect((await application('', 99_999_999)).body).toEqual({ shi: 0, shu: '订单不存在' })
    })

    it('refunds a provider payment through the provider once, and a points order in points', async () => {
      const b = await buyer({ balance: 0, points: 5000 })
      const shop = await makeShop(ctx)
      const o = await order(b, { shop_id: shop.shopId })
      // The provider's notice is answered in the provider's own form, with code and message, not
      // with shi and shu.
      expect((await payByProvider(b, o.orderId)).json()).toEqual({ code: 'SUCCESS', message: '成功' })
      expect((await orderRow(o.orderId)).zhuangtai).toBe(10)
      await refund(b, o.orderId)
      // Two agreements at once must leave one refund with the provider, as a second would send the
      // money out twice.
      await Promise.all([call(shop, 'Tongyituikuan', { dingdanid: o.orderId }), call(shop, 'Tongyituikuan', { dingdanid: o.orderId })])
      expect(await ctx.db.selectFrom('provider_refunds').select(['channel', 'amount_fen']).where('payment_id', '=', (await orderRow(o.orderId)).payment_id!).execute()).toEqual([
        { channel: 'weixin', amount_fen: 2050 },
      ])
      // The buyer began with no balance. It stays 0, because the money goes back the way it came
      // and not into the account.
      expect((await money(b.id)).balance_fen).toBe(0)

      // This order is priced in points: paying takes 800 of 5000 and leaves 4200, and the refund
      // brings back 5000.
      const gift = await order(b, { shop_id: shop.shopId, sale_kind: 3, points_price: 800 })
      expect((await pay(b, gift.orderId, 'jifen')).body.shi).toBe(1)
      expect((await money(b.id)).points).toBe(4200)
      await refund(b, gift.orderId)
      expect((await call(shop, 'Tongyituikuan', { dingdanid: gift.orderId })).body.shi).toBe(1)
      expect((await money(b.id)).points).toBe(5000)
    })

    it('refunds one line of an order, then the rest, to exactly what was paid', async () => {
      const b = await buyer({ balance: 100_000 })
      const shop = await makeShop(ctx)
      const [p1, p2] = [await makeProduct(ctx, { shop_id: shop.shopId, jiage: 1000 }), await makeProduct(ctx, { shop_id: shop.shopId, jiage: 3000 })]
      const now = Date.now()
      const lines = await ctx.db
        .insertInto('cart_lines')
        .values([p1, p2].map((p) => ({ member_id: b.id, product_id: p.id, variant_id: 0, shuliang: 1, created_at: now, updated_at: now })))
        .returning('id')
        .execute()
      const ids = `_${lines.map((l) => l.id).join('_')}`
      // The order is created with the total the confirmation has just answered, sent back as
      // zongjia, so the two calls must come in this sequence.
      const summary = await api(ctx.app, 'm=hexuban&k=dingdan&c=querendingdan', { ids }, b.kouling)
      const created = await api(ctx.app, 'm=hexuban&k=dingdan&c=chuangjiandingdan', { ids, dizhi_id: b.address, zongjia: summary.body.shu.zongjia }, b.kouling)
      const orderId = created.body.shu.dingdanid
      await pay(b, orderId)
      const total = (await orderRow(orderId)).total_fen
      const [first] = await ctx.db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).orderBy('id').execute()

      // The buyer names the line, but the shop agrees by order id below; the open application is
      // found through the order.
      expect((await call(b, 'danpintuikuan', { dingdanid: first.id })).body.shi).toBe(1)
      expect((await call(shop, 'Tongyituikuan', { dingdanid: orderId })).body.shi).toBe(1)
      // the line's share of the goods (10.00 of 40.00 paid for goods); the order goes on
      expect(await orderRow(orderId)).toMatchObject({ zhuangtai: 10, refunded_fen: 1000 })
      expect((await call(b, 'danpintuikuan', { dingdanid: first.id })).body).toEqual({ shi: 0, shu: '该商品已退款' })
      // The order went back to 10 after the refund of one line, so the shop can still ship what is
      // left of it.
      expect((await ship(shop, orderId)).body.shi).toBe(1)

      expect((await refund(b, orderId)).body.shi).toBe(1)
      expect((await call(shop, 'Tongyituikuan', { dingdanid: orderId })).body.shi).toBe(1)
      // The second refund covers only the remainder, the total less the 1000 already returned.
      // refunded_fen adds up to the total and the order ends at 7.
      expect(await orderRow(orderId)).toMatchObject({ zhuangtai: 7, refunded_fen: total })
      const given = await ctx.db.selectFrom('balance_ledger').select('amount_fen').where('member_id', '=', b.id).where('kind', '=', 'tuikuan').execute()
      // Two credits reached the buyer. Their sum must equal the payment to the cent, so neither
      // rounding nor the freight may be lost or paid twice.
      expect(given.reduce((s, r) => s + r.amount_fen, 0)).toBe(total)
    })

    it('goes back to the status before when the shop refuses, and takes a completed order’s refund back from the shop', async () => {
      const b = await buyer({ balance: 100_000 })
      const shop = await makeShop(ctx)
      const o = await paid(b, { shop_id: shop.shopId })
      await ship(shop, o.orderId)
      // Asked for after shipping, so the status to return to is 20, not the 10 of a paid order.
      await refund(b, o.orderId, '快递/物流一直未送到')
      expect((await call(shop, 'Jujuetuikuan', { dingdanid: o.orderId })).body).toEqual({ shi: 1, shu: '已拒绝退款' })
      // The first refusal closed the application, so a second one finds nothing to decide and the
      // status is not moved again.
      expect((await call(shop, 'Jujuetuikuan', { dingdanid: o.orderId })).body).toEqual({ shi: 0, shu: '该订单没有待处理的退款' })
      expect((await orderRow(o.orderId)).zhuangtai).toBe(20)

      await call(b, 'shouhuo', { dingdanid: o.orderId })
      // Confirming receipt pays the shop, which is what makes the later refund different: the 2050
      // has to come back out of the shop's balance, leaving 0.
      expect((await money(shop.id)).balance_fen).toBe(2050)
      await refund(b, o.orderId)
      expect((await call(shop, 'Tongyituikuan', { dingdanid: o.orderId })).body.shi).toBe(1)
      expect((await money(shop.id)).balance_fen).toBe(0)
      // The unit sold stays out of stock. These goods had been shipped, and a refund does not put
      // them back as it does for goods still in the shop.
      expect(await stockOf(ctx, o.productId)).toBe(49)

      // past the after-sales window a completed order takes no refund
      const late = await paid(b, { shop_id: shop.shopId })
      await ship(shop, late.orderId)
      await call(b, 'shouhuo', { dingdanid: late.orderId })
      // Moving the completion time sixteen days back puts the order past the window without
      // waiting. The refund just before, on an order completed moments earlier, was accepted.
      await ctx.db.updateTable('orders').set({ completed_at: Date.now() - 16 * DAY }).where('id', '=', late.orderId).execute()
      expect((await refund(b, late.orderId)).body).toEqual({ shi: 0, shu: '订单已超过售后期限' })
    })
  })

  describe('payment of several orders', () => {
    it('merges unpaid orders into one payment the payment endpoint pays as one', async () => {
      const b = await buyer({ balance: 100_000 })
      const [one, two] = [await order(b), await order(b)]
      // A single id needs no merging: the reply is the order's own id, which is paid like any
      // other.
      expect((await call(b, 'HeBingDingDan', { ids: one.orderId })).body).toEqual({ shi: 1, shu: { dingdanid: one.orderId } })
      const merged = await call(b, 'HeBingDingDan', { ids: `${one.orderId},${two.orderId}` })
      expect(merged.body.shi).toBe(1)
      const key = merged.body.shu.dingdanid
      // A merged payment has a key of its own, hb and digits, which the payment endpoint takes in
      // place of an order id.
      expect(key).toMatch(/^hb\d+$/)

      const summary = await api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid: key }, b.kouling)
      // Two orders of 20.50 make 41.00.
      expect(summary.body.shu.dingdan).toMatchObject({ id: key, zongjia: '41.00' })
      const [first, again] = await Promise.all([pay(b, key), pay(b, key)])
      // One payment succeeds with 1 and the other gets 2, the same answer the summary gives below
      // once the orders are paid. The balance then shows that 4100 was taken once.
      expect([first.body.shi, again.body.shi].sort()).toEqual([1, 2])
      expect((await money(b.id)).balance_fen).toBe(100_000 - 4100)
      expect((await orderRow(one.orderId)).zhuangtai).toBe(10)
      expect((await orderRow(two.orderId)).zhuangtai).toBe(10)
      expect((await api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid: key }, b.kouling)).body.shi).toBe(2)
      const result = await api(ctx.app, 'm=hexuban&k=zhifu&c=zhifujieguo', { dingdanhao: summary.body.shu.dingdan.dingdanhao }, b.kouling)
      expect(result.body.shu.dingdan).toMatchObject({ jin_e: '41.00' })

      const stranger = await buyer({ balance: 100_000 })
      const third = await order(b)
      const theirs = await call(stranger, 'HeBingDingDan', { ids: `${third.orderId}` })
      expect(theirs.body).toEqual({ shi: 0, shu: '只能操作自己的订单' })
      const mine = await call(b, 'HeBingDingDan', { ids: `${third.orderId},${(await order(b)).orderId}` })
      // Ownership is checked again at payment. Knowing the key of a merged payment is not enough
      // to pay it from another account.
      expect((await pay(stranger, mine.body.shu.dingdanid)).body).toEqual({ shi: 0, shu: '只能支付自己的订单' })
    })
  })

  describe('tracking and the pick-up code', () => {
    it('tells a shipped parcel’s events from the courier, to its buyer and shop only', async () => {
      const b = await buyer({ balance: 100_000 })
      const shop = await makeShop(ctx)
      const o = await paid(b, { shop_id: shop.shopId })
      await ship(shop, o.orderId, 'SF', 'SF9988776655')
      // Shipping is set three days back so that the courier's events have had time to run through
      // to delivery, which the newest event must show.
      await ctx.db.updateTable('orders').set({ shipped_at: Date.now() - 3 * DAY }).where('id', '=', o.orderId).execute()
      // This endpoint is given the courier and the tracking number, not an order. It has to find
      // the order behind the number before it can tell whether the caller may see it.
      const track = (who: { kouling: string }, body: Record<string, unknown>) => api(ctx.app, 'k=kuaidi', body, who.kouling)

      const events = await track(b, { kuaidiid: 'SF', kuaidihao: 'SF9988776655', shouji: '13900000000', ming: '顺丰速运' })
      expect(events.body.shi).toBe(1)
      expect(events.body.shu[0].weizhi).toContain('已签收')
      expect(events.body.shu.at(-1).weizhi).toContain('商家已发货')
      const times = events.body.shu.map((e: { shijian: string }) => e.shijian)
      // Sorting works on a copy, because sort changes the array in place and the comparison would
      // then always hold. The times are text that sorts by date, so the reversed order is newest
      // first.
      expect([...times].sort().reverse()).toEqual(times)
      // The shop leaves out the phone and the courier's name and still gets the same events, so
      // neither is needed to find the parcel.
      expect((await track(shop, { kuaidiid: 'SF', kuaidihao: 'SF9988776655' })).body).toEqual(events.body)
      // A stranger gets the same words as for a number nobody has, so the reply does not reveal
      // that the parcel exists.
      expect((await track(await buyer(), { kuaidiid: 'SF', kuaidihao: 'SF9988776655' })).body).toEqual({ shi: 0, shu: '没找到快递记录' })
      expect((await track(b, { kuaidiid: 'SF', kuaidihao: 'SF0000000000' })).body).toEqual({ shi: 0, shu: '没找到快递记录' })

      // Asked by order id, the same events come back inside a record with the courier's name and
      // both numbers.
      const byOrder = await call(b, 'kuaidixiangqing', { dingdanid: o.orderId })
      expect(byOrder.body.shu).toMatchObject({ ming: '顺丰速运', hao: o.dingdanhao, kuaidihao: 'SF9988776655', shu: events.body.shu })
      expect((await call(b, 'xiangqing', { id: o.orderId })).body.shu).toMatchObject({ kuaidiming: '顺丰速运', kuaidihao: 'SF9988776655', kuaidiid: 'SF' })

      // without a tracking service (production with no courier settings) the member is told so
      const standIn = ctx.app.services.courier
      // The services object is shared by the whole application, so the finally below restores the
      // courier for the tests that follow, even if an expectation fails.
      ctx.app.services.courier = null
      try {
        expect((await track(b, { kuaidiid: 'SF', kuaidihao: 'SF9988776655' })).body).toEqual({ shi: 0, shu: '物流查询暂未开通' })
        expect((await call(b, 'kuaidixiangqing', { dingdanid: o.orderId })).body).toEqual({ shi: 0, shu: '物流查询暂未开通' })
      } finally {
        ctx.app.services.courier = standIn
      }
    })

    it('answers the owner of a paid pick-up order the address of its code picture', async () => {
      const b = await buyer({ balance: 100_000 })
      const o = await paid(b, { peisongfangshi: 1 })
      const reply = await call(b, 'heixiaoma', { dingdanid: o.orderId })
      expect(reply.body.shi).toBe(2)
      // The reply must hold a full address, as a relative one makes new URL throw. The request
      // further down uses only its path, since inject calls the application without a network.
      const address = new URL(reply.body.shu)
      // The path has the buyer's id, a folder of six digits and a name with 32 hexadecimal digits,
      // so the order id cannot be read from it.
      expect(address.pathname).toMatch(new RegExp(`^/files/u/${b.id}/\\d{6}/hexiao-[0-9a-f]{32}\\.png$`))
      const picture = await ctx.app.inject({ method: 'GET', url: address.pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/png')
      // Asking again gives the same address, so a page opened twice shows one code.
      expect((await call(b, 'heixiaoma', { dingdanid: o.orderId })).body).toEqual(reply.body)
      // The text is decoded first because the id may stand in it in URL-encoded form.
      expect(decodeURIComponent(pickupCodeText('http://x', o.orderId))).toContain(`id=${o.orderId}`)
      const delivered = await paid(b)
      // Paid as well, but to be delivered: payment alone does not entitle an order to a code.
      expect((await call(b, 'heixiaoma', { dingdanid: delivered.orderId })).body).toEqual({ shi: 0, shu: '该订单不是自提订单' })
    })
  })

  describe('pick-up shops', () => {
    it('answers open pick-up points by keyword, region and distance', async () => {
      const now = Date.now()
      await ctx.db
        .insertInto('pickup_points')
        .values([
          { ming: '近处驿站', shengshiqu: '浙江省 宁波市 海曙区', dizhi: '中山西路 1 号', jingdu: 121.55, weidu: 29.87, created_at: now },
          { ming: '远处驿站', shengshiqu: '浙江省 宁波市 海曙区', dizhi: '中山西路 99 号', jingdu: 121.7, weidu: 29.9, created_at: now },
        ])
        .execute()
      // No token is passed, so the search has to work for a visitor who is not signed in.
      const search = (body: Record<string, unknown>) => api(ctx.app, 'k=shanghu', { ye: 1, jitiao: 10, so: '', shengshiqu: '', jingdu: '', weidu: '', ...body })
      // The searcher stands 0.01 degrees of longitude from the near point and 0.14 from the far
      // one. At this latitude that is roughly 1 km and 13.5 km, which explains both the order and
      // the limit of 2 below.
      const near = await search({ shengshiqu: '浙江省 宁波市 海曙区', jingdu: '121.56', weidu: '29.87' })
      expect(near.body.shu.map((s: { ming: string }) => s.ming)).toEqual(['近处驿站', '远处驿站'])
      // The address shown joins the region, without its spaces, to the street.
      expect(near.body.shu[0]).toMatchObject({ dizhi: '浙江省宁波市海曙区中山西路 1 号' })
      expect(Number(near.body.shu[0].juli)).toBeLessThan(2)
      const point = await ctx.db.selectFrom('pickup_points').select('id').where('ming', '=', '近处驿站').executeTakeFirstOrThrow()
      expect(near.body.shu[0].id).toBe(point.id)
      // Without coordinates there is nothing to measure from, so the distance is an empty text and
      // not 0.
      expect((await search({ so: '远处', shengshiqu: '浙江省 宁波市 海曙区' })).body.shu).toEqual([expect.objectContaining({ ming: '远处驿站', juli: '' })])
    })
  })
})

/**
 * Writes whole cents as the replies do, without floating-point rounding: 2050 gives 20.50, and
 * 1905 gives 19.05 because the remainder 5 is padded to two digits. It is meant for amounts of
 * zero or more. Standing below its use is no problem, since the test bodies run after the module
 * has loaded.
 */
const centsText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
