/*
 * Calls createOrders directly, without the checkout in front of it, to see what it writes and what
 * it refuses by itself. The helpers build drafts, lines and coupon claims as plain data; write
 * then hands a batch of drafts to createOrders in one transaction, and the tests read the tables
 * afterwards. The first test covers two orders of one confirmation that share a coupon and a
 * product. The second breaks one condition at a time and expects the whole batch to leave nothing
 * behind.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/db/atomic'
import { createOrders, type DraftLine, type OrderDraft } from '../src/modules/dingdan/transitions'
import { makeMember, makeProduct, stockOf } from './checkout-fixtures'
import { databases, useTestApp, type TestApp } from './helpers'

const DAY = 24 * 3600_000

/** A delivered order of the given lines, as checkout hands it over after its own checks. */
function draftOf(memberId: number, lines: DraftLine[], extra: Partial<OrderDraft> = {}): OrderDraft {
  // Goods are summed in cents: the first draft below has 2 + 3 + 1 units at 1000 each, so 6000.
  // Extra is spread last and wins over the defaults, but the totals are not worked out again from
  // it: a draft given a coupon claim keeps coupon_fen 0.
  const goods = lines.reduce((s, l) => s + l.jiage_fen * l.shuliang, 0)
  return {
    member_id: memberId,
    shop_id: null,
    leixing: 1,
    peisong: 0,
    pickup_point_id: null,
    address: { shouhuoren: '张三', shouhuodianhua: '13900000000', shouhuoshengshiqu: '浙江省 杭州市 西湖区', shouhuodizhi: '文三路 100 号', weizhi: '', weidu: '', jingdu: '' },
    goods_fen: goods,
    freight_fen: 0,
    coupon_claim_id: null,
    coupon_fen: 0,
    points_used: 0,
    points_fen: 0,
    total_fen: goods,
    liuyan: '',
    pintuan: 0,
    zhubo: '',
    deadline_at: Date.now() + DAY,
    lines,
    cart_line_ids: [],
    ...extra,
  }
}

/**
 * A variantId of 0 stands for a product without variants, whose stock is kept on the product.
 */
const line = (productId: number, variantId: number, shuliang: number, ming = '商品'): DraftLine => ({
  product_id: productId,
  variant_id: variantId,
  ming,
  tu: '',
  guigeming: '',
  jiage_fen: 1000,
  yuanjia_fen: 1000,
  shuliang,
  leixing: 1,
})

/**
 * Makes a coupon valid from yesterday to tomorrow and a claim on it that is still free: used_at
 * and order_id are both null.
 */
async function claimOf(ctx: TestApp, memberId: number): Promise<number> {
  const now = Date.now()
  const coupon = await ctx.db
    .insertInto('coupons')
    .values({ ming: '测试券', e_fen: 100, tiaojian_fen: 0, product_id: null, starts_at: now - DAY, ends_at: now + DAY, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const claim = await ctx.db
    .insertInto('coupon_claims')
    .values({ coupon_id: coupon.id, member_id: memberId, claimed_at: now, used_at: null, order_id: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return claim.id
}

describe.each(databases())('writing orders on $name', (database) => {
  const ctx = useTestApp(database)
  // All drafts share one transaction, so a refusal of any of them rolls back what was already
  // written for the others.
  const write = (drafts: OrderDraft[]) => ctx.db.transaction().execute((trx) => createOrders(trx, drafts))

  it('writes the orders of one confirmation: lines in order, stock per variant and product, counts, one coupon use, the cart', async () => {
    const member = await makeMember(ctx)
    const p = await makeProduct(ctx, { variants: [5, 5] })
    const q = await makeProduct(ctx, { kucun: 7 })
    const claim = await claimOf(ctx, member.id)
    const { id: cartLine } = await ctx.db
      .insertInto('cart_lines')
      .values({ member_id: member.id, product_id: q.id, variant_id: 0, shuliang: 1, created_at: Date.now(), updated_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The lines mix products and list the second variant before the first, so an order of writing
    // sorted by product or variant would show in the check below. Both drafts name the same claim.
    const [first, second] = await write([
      draftOf(member.id, [line(q.id, 0, 2, '乙'), line(p.id, p.variants[1], 3, '甲二'), line(p.id, p.variants[0], 1, '甲一')], { coupon_claim_id: claim, cart_line_ids: [cartLine] }),
      draftOf(member.id, [line(q.id, 0, 1, '乙')], { coupon_claim_id: claim }),
    ])
    const lines = await ctx.db.selectFrom('order_lines').select(['ming', 'variant_id', 'shuliang']).where('order_id', '=', first.id).orderBy('id').execute()
    expect(lines).toEqual([
      { ming: '乙', variant_id: 0, shuliang: 2 },
      { ming: '甲二', variant_id: p.variants[1], shuliang: 3 },
      { ming: '甲一', variant_id: p.variants[0], shuliang: 1 },
    ])
    // The first variant goes from 5 to 4 and the second from 5 to 2. The other product is in both
    // orders and goes from 7 to 4 (2 + 1).
    expect([await stockOf(ctx, p.id, p.variants[0]), await stockOf(ctx, p.id, p.variants[1]), await stockOf(ctx, q.id)]).toEqual([4, 2, 4])
    const sold = await ctx.db.selectFrom('products').select('chushoushu').where('id', 'in', [p.id, q.id]).orderBy('id').execute()
    // Sales are counted per product over its variants: 3 + 1 for p, and 2 + 1 over the two orders
    // for q. p was made first, so it has the lower id.
    expect(sold.map((r) => r.chushoushu)).toEqual([4, 3])
    const counts = await ctx.db.selectFrom('purchase_counts').select(['product_id', 'shuliang']).where('member_id', '=', member.id).orderBy('product_id').execute()
    // One row for each product, with the quantities of both orders added up, not one row per
    // order.
    expect(counts).toEqual([{ product_id: p.id, shuliang: 4 }, { product_id: q.id, shuliang: 3 }])
    const used = await ctx.db.selectFrom('coupon_claims').select(['order_id']).where('id', '=', claim).executeTakeFirstOrThrow()
    // The claim can hold one order id. Both drafts carry it, and the first order is the one
    // recorded.
    expect(used.order_id).toBe(first.id)
    expect(second.id).not.toBe(first.id)
    expect(await ctx.db.selectFrom('cart_lines').select('id').where('member_id', '=', member.id).execute()).toEqual([])
  })

  // checkout refuses these before it writes; the writes themselves refuse them too, and keep nothing
  it.each([
    ['a variant short of stock', 'variant'],
    ['a product short of stock', 'product'],
    ['a coupon already used', 'coupon'],
  ])('refuses %s and writes nothing', async (_, fault) => {
    const member = await makeMember(ctx)
    const p = await makeProduct(ctx, { variants: [2] })
    const q = await makeProduct(ctx, { kucun: 2 })
    const claim = await claimOf(ctx, member.id)
    if (fault === 'coupon') await ctx.db.updateTable('coupon_claims').set({ used_at: Date.now() }).where('id', '=', claim).execute()
    // The faulty line asks for 3 of the 2 in stock, the other for 1. In the product case the good
    // line stands first, so a deduction kept for it would show in the stock check.
    const lines = [line(p.id, p.variants[0], fault === 'variant' ? 3 : 1), line(q.id, 0, fault === 'product' ? 3 : 1)]
    // The rejection is turned into a value to look at. Should the write succeed, the value is the
    // list of orders and the instance check fails.
    const refusal = await write([draftOf(member.id, lines, { coupon_claim_id: claim })]).catch((err: unknown) => err)
    expect(refusal).toBeInstanceOf(Refusal)
    expect((refusal as Refusal).message).toBe(fault === 'coupon' ? '优惠券不可用' : '库存不足')
    expect([await stockOf(ctx, p.id, p.variants[0]), await stockOf(ctx, q.id)]).toEqual([2, 2])
    expect(await ctx.db.selectFrom('orders').select('id').where('member_id', '=', member.id).execute()).toEqual([])
    expect(await ctx.db.selectFrom('purchase_counts').select('product_id').where('member_id', '=', member.id).execute()).toEqual([])
  })
})
