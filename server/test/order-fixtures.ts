/*
 * Builds the members, shops and orders that the order tests start from. Shops and pick-up points
 * are written straight into the database, while orders, payments and shipping go through the app's
 * own endpoints, so they obey the same rules as a real request. The functions of `orderKit` share
 * one `ctx` and build on each other: a buyer comes first, then an order, then its payment. `order`
 * and `paid` throw when a setup step is refused, while `pay`, `call` and `ship` hand the reply
 * back for the test to judge.
 */
import { paySecret, providerNotification } from '../src/providers/pay'
import { addAddress, makeMember, makeProduct, type ProductShape } from './checkout-fixtures'
import { api, type TestApp } from './helpers'

/**
 * `kouling` is passed to `api` as its last argument with each request this person makes; `address`
 * is the id an order sends as `dizhi_id`.
 */
export type Buyer = { id: number; kouling: string; address: number }
export type Merchant = { id: number; kouling: string; shopId: number }

/**
 * Raised before use, so shop names count from 1 and differ between the shops of one run.
 */
let shopSerial = 0

/** A supplier with an approved record and an open shop of its own. */
export async function makeShop(ctx: TestApp): Promise<Merchant> {
  const m = await makeMember(ctx)
  const now = Date.now()
  // The shop row comes first because the merchant row needs its id.
  const shop = await ctx.db
    .insertInto('shops')
    .values({ ming: `测试小店${++shopSerial}`, member_id: m.id, zhuangtai: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await ctx.db
    .insertInto('merchants')
    .values({ member_id: m.id, leixing: 1, shop_id: shop.id, zhuangtai: 1, ming: '测试小店', created_at: now, updated_at: now })
    .execute()
  return { ...m, shopId: shop.id }
}

/** Requests and reads of the order tests. */
export function orderKit(ctx: TestApp) {
  const buyer = async (money: { balance?: number; points?: number } = {}): Promise<Buyer> => {
    const m = await makeMember(ctx, money)
    return { ...m, address: await addAddress(ctx, m.id) }
  }

  /** An order of `b` for one unit of a product of its own: 12.50 + 8.00 freight unless the shape says otherwise. */
  const order = async (b: Buyer, shape: ProductShape = {}, extra: Record<string, unknown> = {}) => {
    // A product per order keeps stock figures apart: one order's sale can't move another's count.
    const p = await makeProduct(ctx, shape)
    let peisong: Record<string, unknown> = {}
    // The pick-up point must exist and be linked to the product before the summary is asked for.
    // `peisong` then goes into both requests, so both describe the same delivery.
    if (shape.peisongfangshi === 1) {
      const now = Date.now()
      const point = await ctx.db
        .insertInto('pickup_points')
        .values({ ming: '测试自提点', shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路 1 号', jingdu: 120.13, weidu: 30.28, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await ctx.db.insertInto('pickup_point_products').values({ point_id: point.id, product_id: p.id }).execute()
      peisong = { peisongfangshi: 1, mendian: point.id }
    }
    // Asked first because the create request has to send the total back as `zongjia`.
    const summary = await api(ctx.app, 'm=hexuban&k=dingdan&c=querendingdan', { ids: p.id, shuliang: 1, ...peisong }, b.kouling)
    if (summary.body.shi !== 1) throw new Error(`summary refused: ${summary.body.shu}`)
    // `extra` is spread last, so a test can add or replace fields; the total was taken from a
    // summary asked without it.
    const created = await api(
      ctx.app,
      'm=hexuban&k=dingdan&c=chuangjiandingdan',
      { ids: p.id, shuliang: 1, dizhi_id: b.address, zongjia: summary.body.shu.zongjia, ...peisong, ...extra },
      b.kouling,
    )
    if (created.body.shi !== 1) throw new Error(`order refused: ${created.body.shu}`)
    return { orderId: created.body.shu.dingdanid as number, dingdanhao: created.body.shu.dingdanhao as string, productId: p.id }
  }

  // The id may be text because merged payments are paid by a key such as `hb12`.
  const pay = (b: { kouling: string }, dingdanid: number | string, zhifuqudao = 'yu_e') =>
    api(ctx.app, 'm=hexuban&k=zhifu', { dingdanid, c: 'zhifu', zhifuqudao, mima: '' }, b.kouling)

  /** An order paid from the balance. */
  const paid = async (b: Buyer, shape: ProductShape = {}, extra: Record<string, unknown> = {}) => {
    // The buyer needs enough balance beforehand: 2050 fen for the default shape.
    const o = await order(b, shape, extra)
    const reply = await pay(b, o.orderId)
    if (reply.body.shi !== 1) throw new Error(`payment refused: ${reply.body.shu}`)
    return o
  }

  /** Pays an order through the sandbox provider, as the cashier's notification does. */
  const payByProvider = async (b: Buyer, orderId: number, channel: 'weixin' | 'zhifubao' = 'weixin') => {
    await pay(b, orderId, channel)
    // Reaches the payment through its link to the order and takes the newest one still at status
    // 0, in case the order has several.
    const payment = await ctx.db
      .selectFrom('payments as y')
      .innerJoin('payment_orders as po', 'po.payment_id', 'y.id')
      .select(['y.out_trade_no', 'y.amount_fen'])
      .where('po.order_id', '=', orderId)
      .where('y.status', '=', 0)
      .orderBy('y.id', 'desc')
      .executeTakeFirstOrThrow()
    const provider = channel === 'weixin' ? 'weixin' : 'alipay'
    // Number and amount are copied from the stored payment, so the notification matches it.
    const note = providerNotification(provider, { outTradeNo: payment.out_trade_no, providerTradeNo: `P${payment.out_trade_no}`, amountFen: payment.amount_fen }, await paySecret(ctx.db))
    return ctx.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, headers: { 'content-type': note.contentType }, payload: note.body })
  }

  const call = (who: { kouling: string }, c: string, body: Record<string, unknown>) => api(ctx.app, `m=hexuban&k=dingdan&c=${c}`, body, who.kouling)
  const ship = (m: Merchant, dingdanid: number, kuaidiid = 'SF', kuaidihao = 'SF1234567890') => call(m, 'fahuo', { dingdanid, kuaidiid, kuaidihao, leixing: 1 })

  const orderRow = (id: number) => ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const money = (id: number) => ctx.db.selectFrom('members').select(['balance_fen', 'points']).where('id', '=', id).executeTakeFirstOrThrow()

  /** Everything a refused request must leave as it was: the order, its lines and cases, and the people's money. */
  const snapshot = async (orderId: number, memberIds: number[]) => ({
    order: await orderRow(orderId),
    lines: await ctx.db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    refunds: await ctx.db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    money: await Promise.all(memberIds.map(money)),
    ledger: await ctx.db.selectFrom('balance_ledger').select(['member_id', 'amount_fen', 'kind']).where('member_id', 'in', memberIds).orderBy('id').execute(),
    points: await ctx.db.selectFrom('points_ledger').select(['member_id', 'amount', 'kind']).where('member_id', 'in', memberIds).orderBy('id').execute(),
  })

  return { buyer, order, pay, paid, payByProvider, call, ship, orderRow, money, snapshot }
}
