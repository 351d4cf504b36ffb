/*
 * Follows refund cases from the member's request to an operator's decision and checks that
 * balance, ledger, order status and audit tell the same story. askingOrder pays an order and opens
 * a case on it, then an operator made by operatorOf agrees or refuses over HTTP. Refused calls are
 * checked for their side effects too, by comparing the state before and after. Every test makes
 * its own buyer, because balances and ledger rows are looked up by member.
 */
import { describe, expect, it } from 'vitest'
import { databases, useTestApp } from './helpers'
import { operatorOf } from './operator-fixtures'
import { makeShop, orderKit, type Buyer } from './order-fixtures'

/** Finance deciding the refunds of the mall's own shop, which no merchant can decide. */
describe.each(databases())('the console’s refund decisions on $name', (database) => {
  // Several connections let the twenty decisions of the race below meet in the database instead of
  // queueing for one.
  const ctx = useTestApp(database, { orderSweep: false, poolSize: 8 })
  const kit = orderKit(ctx)

  /** A paid order of the mall's own shop (or of `shopId`) with an open refund case; the case's id. */
  async function askingOrder(b: Buyer, shopId?: number) {
    // An empty shape leaves the order with the mall's own shop; a shop_id moves it to that
    // merchant.
    const o = await kit.paid(b, shopId === undefined ? {} : { shop_id: shopId })
    const asked = await kit.call(b, 'tuikuan', { dingdanid: o.orderId, tuikuanyuanyin: '不想要了', tu: '' })
    expect(asked.body.shi, JSON.stringify(asked.body)).toBe(1)
    // The amount is read from the case itself, so the later checks compare the money moved with
    // what was recorded when the member asked.
    const refund = await ctx.db.selectFrom('order_refunds').select(['id', 'amount_fen']).where('order_id', '=', o.orderId).executeTakeFirstOrThrow()
    return { ...o, refundId: refund.id, amount: refund.amount_fen }
  }
  // Ordered by id, so that the last element is the newest entry.
  const ledger = (memberId: number) => ctx.db.selectFrom('balance_ledger').select(['amount_fen', 'kind', 'ref']).where('member_id', '=', memberId).orderBy('id').execute()
  // Audit targets carry the order number, not the order's id or the id of the refund case.
  const audit = (no: string) => ctx.db.selectFrom('operator_audit').select(['action', 'operator', 'before_json', 'after_json']).where('target', '=', `order:${no}`).execute()

  it('lists the mall shop’s case as the operator’s, and agreeing sends the money back as a merchant’s agreement does', async () => {
    const finance = await operatorOf(ctx.app, 'finance')
    const b = await kit.buyer({ balance: 100_000 })
    const o = await askingOrder(b)
    const merchant = await makeShop(ctx)
    // The same buyer asks in both shops, so the shop alone explains the different needsOperator
    // values.
    const theirs = await askingOrder(b, merchant.shopId)

    const listed = (await finance.get('refunds')).body.rows as { id: number; needsOperator: boolean }[]
    expect(listed.find((r) => r.id === o.refundId)?.needsOperator).toBe(true)
    // A case absent from the list would give undefined and fail here, so this also proves that the
    // operator sees the merchant's case.
    expect(listed.find((r) => r.id === theirs.refundId)?.needsOperator).toBe(false)

    // Read after both orders were paid, so the agreed refund is the only thing that can change it.
    const balanceBefore = (await kit.money(b.id)).balance_fen
    const agreed = await finance.post('refunds/agree', { id: o.refundId })
    expect(agreed.status, JSON.stringify(agreed.body)).toBe(200)
    expect(agreed.body).toMatchObject({ id: o.refundId, stateText: '已同意' })
    expect((await kit.money(b.id)).balance_fen).toBe(balanceBefore + o.amount)
    // The newest ledger row holds the refund as a positive amount and refers to the order by its
    // number.
    expect((await ledger(b.id)).at(-1)).toEqual({ amount_fen: o.amount, kind: 'tuikuan', ref: o.dingdanhao })
    // the member's own order page shows it refunded
    expect((await kit.call(b, 'xiangqing', { id: o.orderId })).body.shu).toMatchObject({ zhuangtai: 7 })
    const [record] = await audit(o.dingdanhao)
    expect(record).toMatchObject({ action: 'refund.agree', operator: finance.name })
    expect([JSON.parse(record.before_json).orderStatus, JSON.parse(record.after_json).orderStatus]).toEqual(['退款中', '已退款'])

    // the merchant's shop decides its own: the operator is refused and nothing moves
    const refused = await finance.post('refunds/agree', { id: theirs.refundId })
    // The answer is 409 and not 403: the role may decide refunds, but not the one of this order.
    expect(refused).toEqual({ status: 409, body: { error: { code: 'conflict', message: '该订单的退款由店铺处理' } } })
    // 6 is the status while a case is open; the agreed order above moved on to 7.
    expect((await kit.orderRow(theirs.orderId)).zhuangtai).toBe(6)
    expect(await audit(theirs.dingdanhao)).toEqual([])
  })

  it('refuses with the reason the member reads, back to the status before; a refusal needs a reason', async () => {
    const finance = await operatorOf(ctx.app, 'finance')
    const b = await kit.buyer({ balance: 100_000 })
    const o = await askingOrder(b)
    const before = await kit.snapshot(o.orderId, [b.id])
    // A missing reason, an empty one and one of 201 characters are all refused before anything is
    // written.
    for (const reason of [undefined, '', 'x'.repeat(201)]) {
      expect((await finance.post('refunds/refuse', { id: o.refundId, reason })).body.error.code).toBe('bad_input')
    }
    expect(await kit.snapshot(o.orderId, [b.id])).toEqual(before)

    const refused = await finance.post('refunds/refuse', { id: o.refundId, reason: '商品已拆封' })
    expect(refused.body).toMatchObject({ stateText: '已拒绝', refusal: '商品已拆封' })
    // The order leaves 6 for 10, not for the 7 of a refunded order.
    expect((await kit.orderRow(o.orderId)).zhuangtai).toBe(10)
    // The snapshot was taken for this one member, so index 0 is the buyer's money as it stood
    // before the refusal.
    expect(await kit.money(b.id)).toEqual(before.money[0])
    // A refusal moves no money, so the ledger must not grow, not even by a row of zero.
    expect(await ledger(b.id)).toHaveLength(before.ledger.length)
    expect((await audit(o.dingdanhao)).map((r) => r.action)).toEqual(['refund.refuse'])
    // decided: a second decision is refused and changes nothing
    const again = await kit.snapshot(o.orderId, [b.id])
    expect((await finance.post('refunds/agree', { id: o.refundId })).body.error).toEqual({ code: 'conflict', message: '该退款已处理' })
    expect(await kit.snapshot(o.orderId, [b.id])).toEqual(again)
  })

  it('refunds once when twenty finance operators agree at once, with one ledger row and one record', async () => {
    const b = await kit.buyer({ balance: 100_000 })
    const o = await askingOrder(b)
    const balanceBefore = (await kit.money(b.id)).balance_fen
    // Twenty separate accounts, each with its own session, so the case itself is the only thing
    // they compete for. They are all signed in before the first decision is sent.
    const finance = await Promise.all(Array.from({ length: 20 }, () => operatorOf(ctx.app, 'finance')))
    const replies = await Promise.all(finance.map((op) => op.post('refunds/agree', { id: o.refundId })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // One success and nineteen conflicts make up all twenty replies, which leaves no room for a
    // server error or a timeout among the losers.
    expect(replies.filter((r) => r.status === 409)).toHaveLength(19)
    expect((await kit.money(b.id)).balance_fen).toBe(balanceBefore + o.amount)
    // Filtered by kind, since the member's ledger may hold other entries than the refund.
    expect((await ledger(b.id)).filter((r) => r.kind === 'tuikuan')).toHaveLength(1)
    // Those who lost the race leave no audit record either.
    expect(await audit(o.dingdanhao)).toHaveLength(1)
  })

  it('lets no reviewer or content operator decide a refund', async () => {
    const b = await kit.buyer({ balance: 100_000 })
    const o = await askingOrder(b)
    const before = await kit.snapshot(o.orderId, [b.id])
    for (const role of ['reviewer', 'content']) {
      // These operators are properly signed in, so the refusal can come only from their role.
      const op = await operatorOf(ctx.app, role)
      expect((await op.post('refunds/agree', { id: o.refundId })).status).toBe(403)
      // The reason is a valid one, so bad input cannot be what stops the call.
      expect((await op.post('refunds/refuse', { id: o.refundId, reason: '不符合' })).body.error.code).toBe('forbidden')
    }
    expect(await kit.snapshot(o.orderId, [b.id])).toEqual(before)
    expect(await audit(o.dingdanhao)).toEqual([])
  })
})
