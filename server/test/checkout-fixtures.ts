/*
 * Writes rows straight into the test database so that a checkout test starts with a product,
 * member and address made for it, and reads stock back afterwards. Products and addresses are
 * plain inserts, while a member's money goes through the ledger functions and the sign-in token
 * comes from the app's token service. The returned ids feed the later calls: an address needs a
 * member id, a stock reading a product or variant id.
 */
import { changeBalance, changePoints } from '../src/rules/ledger'
import type { TestApp } from './helpers'

export interface ProductShape {
  jiage?: number
  kucun?: number
  /** stock of each variant; the product gets one variant group with that many options */
  variants?: number[]
  sale_kind?: number
  points_price?: number
  peisongfangshi?: number
  purchase_limit?: number
  yicizuishaomai?: number
  on_sale?: number
  /**
   * Left out, the product goes to the shop with the lowest id; an explicit null is stored as null,
   * which is why makeProduct compares with undefined instead of using ??.
   */
  shop_id?: number | null
  ming?: string
}

/** A product of its own for one test, priced in cents. */
export async function makeProduct(ctx: TestApp, shape: ProductShape = {}): Promise<{ id: number; variants: number[] }> {
  const options = shape.variants ?? []
  const { id } = await ctx.db
    .insertInto('products')
    .values({
      shop_id: shape.shop_id === undefined ? await shopId(ctx) : shape.shop_id,
      category_id: null,
      ming: shape.ming ?? '结算测试商品',
      tu: '/static/seed/p/1.svg',
      jiage_fen: shape.jiage ?? 1250,
      yuanjia_fen: 1990,
      kucun: shape.kucun ?? 50,
      sale_kind: shape.sale_kind ?? 1,
      points_price: shape.points_price ?? 0,
      peisongfangshi: shape.peisongfangshi ?? 0,
      purchase_limit: shape.purchase_limit ?? 0,
      yicizuishaomai: shape.yicizuishaomai ?? 0,
      on_sale: shape.on_sale ?? 1,
      kaiqiguige: options.length ? 1 : 0,
      guigezu: JSON.stringify(options.length ? [{ ming: '颜色', guige: options.map((_, i) => ({ ming: `色${i}` })) }] : []),
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const variants: number[] = []
  for (const [i, kucun] of options.entries()) {
    // Each variant costs 100 cents more than the one before: with jiage 2000 the first is 2000 and
    // the second 2100. The product row keeps its own kucun (50 by default), which is not the sum
    // of the variants.
    const v = await ctx.db
      .insertInto('product_variants')
      .values({ product_id: id, bianhao: String(i), ming: `色${i}`, jiage_fen: (shape.jiage ?? 1250) + i * 100, kucun })
      .returning('id')
      .executeTakeFirstOrThrow()
    variants.push(v.id)
  }
  return { id, variants }
}

async function shopId(ctx: TestApp): Promise<number> {
  const shop = await ctx.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
  return shop.id
}

/** A signed-in member of its own (a fresh phone number), with optional money. */
export async function makeMember(ctx: TestApp, money: { balance?: number; points?: number } = {}): Promise<{ id: number; kouling: string }> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const { id } = await ctx.db
    .insertInto('members')
    .values({ phone, nickname: '测试买家', avatar: '', level: 331, referrer_id: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Both changes share one transaction, so a failure leaves neither. An amount of 0 or none makes
  // no ledger call.
  await ctx.db.transaction().execute(async (trx) => {
    if (money.balance) await changeBalance(trx, id, money.balance, { kind: 'kaihu', title: '测试' })
    if (money.points) await changePoints(trx, id, money.points, { kind: 'kaihu', title: '测试' })
  })
  const kouling = (await ctx.app.services.tokens.issueToken(id)).token
  return { id, kouling }
}

export async function addAddress(ctx: TestApp, memberId: number, moren = 1): Promise<number> {
  const now = Date.now()
  const row = await ctx.db
    .insertInto('addresses')
    .values({ member_id: memberId, ming: '张三', dianhua: '13900000000', shengshiqu: '浙江省 杭州市 西湖区', dizhi: '文三路 100 号', moren, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function stockOf(ctx: TestApp, productId: number, variantId?: number): Promise<number> {
  // Without a variant id, or with 0, the stock comes from the product row.
  if (variantId) return (await ctx.db.selectFrom('product_variants').select('kucun').where('id', '=', variantId).executeTakeFirstOrThrow()).kucun
  return (await ctx.db.selectFrom('products').select('kucun').where('id', '=', productId).executeTakeFirstOrThrow()).kucun
}
