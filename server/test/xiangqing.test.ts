import { beforeAll, describe, expect, it } from 'vitest'
import { loadProducts, saleProblem } from '../src/rules/pricing'
import { chinaDayStart } from '../src/rules/china-time'
import { api, databases, memberId, useTestApp } from './helpers'

const HOUR = 3600_000

interface ProductFixture {
  kucun?: number
  sale_kind?: number
  points_price?: number
  renshu?: number
  yicizuishaomai?: number
  purchase_limit?: number
  purchase_level?: number
  on_sale?: number
  /** stock of each variant; the product gets one variant group with that many options */
  variants?: number[]
  /** upcoming: opens later today (China time); later: opens on a later day */
  flash?: 'running' | 'upcoming' | 'later' | 'ended'
  /** units the signed-in member has bought already */
  bought?: number
  signedOut?: boolean
}

describe.each(databases())('product detail on $name', (database) => {
  const ctx = useTestApp(database)
  let buyer: number
  let kouling: string

  beforeAll(async () => {
    buyer = await memberId(ctx.app, '13800000001')
    kouling = (await ctx.app.services.tokens.issueToken(buyer)).token
  })

  async function makeProduct(f: ProductFixture): Promise<number> {
    const now = Date.now()
    const options = f.variants ?? []
    const { id } = await ctx.db
      .insertInto('products')
      .values({
        shop_id: null,
        category_id: null,
        ming: '状态测试商品',
        tu: '/static/seed/p/1.svg',
        jiage_fen: 1250,
        yuanjia_fen: 1990,
        kucun: f.kucun ?? 50,
        sale_kind: f.sale_kind ?? 1,
        points_price: f.points_price ?? 0,
        renshu: f.renshu ?? 0,
        yicizuishaomai: f.yicizuishaomai ?? 0,
        purchase_limit: f.purchase_limit ?? 0,
        purchase_level: f.purchase_level ?? 0,
        on_sale: f.on_sale ?? 1,
        kaiqiguige: options.length ? 1 : 0,
        guigezu: JSON.stringify(options.length ? [{ ming: '规格', guige: options.map((_, i) => ({ ming: `款${i}` })) }] : []),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (options.length) {
      await ctx.db
        .insertInto('product_variants')
        .values(options.map((kucun, i) => ({ product_id: id, bianhao: String(i), ming: `款${i}`, jiage_fen: 1250 + i * 100, kucun })))
        .execute()
    }
    // an upcoming sale opens halfway to midnight, so that it always opens today
    const tomorrow = chinaDayStart(now) + 24 * HOUR
    const soon = Math.floor((tomorrow - now) / 2)
    const window = { running: [-HOUR, HOUR], upcoming: [soon, soon + HOUR], later: [tomorrow - now + 10 * HOUR, tomorrow - now + 12 * HOUR], ended: [-3 * HOUR, -HOUR] }
    if (f.flash) {
      const [from, to] = window[f.flash]
      await ctx.db.insertInto('flash_sales').values({ product_id: id, jiage_fen: 990, starts_at: now + from, ends_at: now + to }).execute()
    }
    if (f.bought) await ctx.db.insertInto('purchase_counts').values({ member_id: buyer, product_id: id, shuliang: f.bought }).execute()
    return id
  }

  /** `null` asks as a signed-out visitor */
  const detail = (id: number, token: string | null = kouling) => api(ctx.app, 'm=hexuban&c=xiangqing', { id }, token ?? undefined)

  it.each<[string, ProductFixture, number]>([
    ['on sale', {}, 1],
    ['group buy', { sale_kind: 2, renshu: 3 }, 2],
    ['points exchange', { sale_kind: 3, points_price: 800 }, 3],
    ['bargain', { sale_kind: 4 }, 4],
    ['out of stock', { kucun: 0 }, -2],
    ['every variant sold out, though the product row has stock', { kucun: 50, variants: [0, 0] }, -2],
    ['one variant left', { kucun: 0, variants: [0, 3] }, 1],
    ['less stock than the least quantity', { kucun: 1, yicizuishaomai: 2 }, -2],
    ['member level below the purchase right', { purchase_level: 332 }, -3],
    ['member level at the purchase right', { purchase_level: 331 }, 1],
    ['purchase limit reached', { purchase_limit: 2, bought: 2 }, -4],
    ['purchase limit not yet reached', { purchase_limit: 2, bought: 1 }, 1],
    ['flash sale over', { flash: 'ended' }, -5],
    ['flash sale not yet started', { flash: 'upcoming' }, -6],
    ['flash sale running', { flash: 'running' }, 1],
    ['flash sale opening on a later day: on sale meanwhile', { flash: 'later' }, 1],
    ['signed out', { signedOut: true }, -10],
    ['signed out, but nothing left to sell', { kucun: 0, signedOut: true }, -2],
    ['signed out, flash sale over', { flash: 'ended', signedOut: true }, -5],
  ])('status: %s', async (_name, fixture, status) => {
    const id = await makeProduct(fixture)
    const { body } = await detail(id, fixture.signedOut ? null : kouling)
    expect(body.shi).toBe(status)
    expect(body.shu.id).toBe(id)
    expect(body.hyid).toBe(fixture.signedOut ? '' : buyer)
  })

  it.each([
    ['a product that is not on sale', async () => makeProduct({ on_sale: 0 })],
    ['an unknown product', async () => 99_999_999],
  ])('answers 0 with a message for %s', async (_name, make) => {
    const { body } = await detail(await make())
    expect(body).toMatchObject({ shi: 0, shu: '商品不存在或已下架', hyid: buyer })
  })

  it('refuses a request without a product id', async () => {
    expect((await api(ctx.app, 'm=hexuban&c=xiangqing', {}, kouling)).body.shi).toBe(0)
  })

  it('prices a running flash sale and counts down to its end', async () => {
    const { body } = await detail(await makeProduct({ flash: 'running', variants: [5, 5] }))
    expect(body.shu).toMatchObject({ miaosha: 1, jiage: '9.90', yuanjia: '19.90', kaishishijian: '' })
    expect(body.shu.daojishi).toBeGreaterThan(3590)
    expect(body.shu.daojishi).toBeLessThanOrEqual(3600)
    // each variant keeps its own step above the product's sale price
    expect(body.shu.guige.map((v: { jiage: string }) => v.jiage)).toEqual(['9.90', '10.90'])
  })

  it('tells a coming flash sale by its start and an ended one without a countdown', async () => {
    const coming = (await detail(await makeProduct({ flash: 'upcoming' }))).body.shu
    expect(coming).toMatchObject({ miaosha: 0, daojishi: 0 })
    // the page writes "今日" before it, so the text is the clock time of today
    expect(coming.kaishishijian).toMatch(/^\d{2}:\d{2}$/)
    expect(coming.jiage).toBe('9.90')
    const later = (await detail(await makeProduct({ flash: 'later' }))).body.shu
    expect(later).toMatchObject({ miaosha: 0, daojishi: 0, kaishishijian: '', jiage: '12.50' })
    expect((await detail(await makeProduct({ flash: 'ended' }))).body.shu).toMatchObject({ miaosha: 1, daojishi: 0 })
  })

  it.each<[ProductFixture['flash'], boolean]>([
    ['upcoming', true],
    ['later', false],
    ['running', false],
  ])('checkout agrees with the page on a flash sale that is %s', async (flash, closed) => {
    const id = await makeProduct({ flash })
    const facts = (await loadProducts(ctx.db, [id])).get(id)
    expect(saleProblem(facts, 331) !== null).toBe(closed)
    expect((await detail(id)).body.shi === -6).toBe(closed)
  })

  it('shows a points product in points, with no coupons', async () => {
    const { body } = await detail(await makeProduct({ sale_kind: 3, points_price: 800 }))
    expect(body.shu).toMatchObject({ jiage: '800.00', cuxiao: 2, yongquan: 1, quan: [] })
  })

  it('answers a seeded product with its gallery, video, variants and shop', async () => {
    const row = await ctx.db.selectFrom('products').select('id').where('ming', 'like', '星曜 X15%').executeTakeFirstOrThrow()
    const { body } = await detail(row.id)
    expect(body.shi).toBe(1)
    const shu = body.shu
    expect(shu.xijietu).toHaveLength(3)
    expect(shu.shipin).not.toBe('')
    expect(shu.shanghu.dianhua).not.toBe('')
    expect(shu.kaiqiguige).toBe(1)
    expect(shu.guigezu.map((g: { ming: string }) => g.ming)).toEqual(['颜色', '存储'])
    expect(shu.guige).toHaveLength(6)
    expect(shu.guige[1]).toMatchObject({ bianhao: '01', ming: '黑色+256GB' })
    expect(typeof shu.xiangqing).toBe('string')
    expect(shu.gwczong).toBe(0)
  })

  it('follows the favourite heart of the member who asks', async () => {
    const id = await makeProduct({})
    expect((await detail(id)).body.shu.shoucang).toBe(0)
    await api(ctx.app, 'm=hexuban&k=shoucang', { c: 'shoucang', shangpin: id }, kouling)
    expect((await detail(id)).body.shu.shoucang).toBe(1)
    expect((await detail(id, null)).body.shu.shoucang).toBe(0)
  })
})
