import { beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../src/seed/seed'
import { greatCircleKm } from '../src/rules/distance'
import { yuanText } from '../src/db/money'
import { api, databases, memberId, useTestApp } from './helpers'

const DAY = 24 * 3600_000

describe('distance and amounts', () => {
  it('measures great-circle distances in kilometres', () => {
    // 武林广场 to 钱江新城; a degree of latitude on the equator; a short hop across the date line
    expect(greatCircleKm(30.274536, 120.165437, 30.246573, 120.214582)).toBeCloseTo(5.68, 1)
    // Latitude comes before longitude in each pair. One degree on a sphere of radius 6371 km is
    // 111.195 km.
    expect(greatCircleKm(0, 0, 1, 0)).toBeCloseTo(111.195, 2)
    // The points are 0.2 degrees apart across the date line, 0.2 × 111.195 = 22.24 km; taking the
    // plain difference of 359.8 degrees as the way round would be far off.
    expect(greatCircleKm(0, 179.9, 0, -179.9)).toBeCloseTo(22.24, 1)
  })

  // Unneeded zeros at the end are dropped, but a zero between digits stays: 1050 becomes 10.5 and
  // 1005 becomes 10.05.
  it.each([
    [1000, '10'],
    [1050, '10.5'],
    [1005, '10.05'],
    [5, '0.05'],
    [0, '0'],
  ])('writes %i cents as %s yuan', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })
})

describe.each(databases())('favourites, pick-up points and coupons on $name', (database) => {
  const ctx = useTestApp(database)
  const signIn = async (phone: string) => (await ctx.app.services.tokens.issueToken(await memberId(ctx.app, phone))).token
  /** a member of its own, so tests do not share favourites or claims */
  let memberCount = 0
  // The counter rises before the first `await`, so members created in parallel still get different
  // phones. The first is 13900000001, always eleven digits.
  const newMember = async () => {
    const phone = `139${String(++memberCount).padStart(8, '0')}`
    await ctx.db.insertInto('members').values({ phone, nickname: `测试${memberCount}`, avatar: '', referrer_id: null, created_at: Date.now() }).execute()
    return signIn(phone)
  }
  // Written straight to the table without `on_sale`, so the column's default decides that the
  // product is listed; a test that needs it unlisted updates the row.
  const addProduct = async (ming: string) =>
    (
      await ctx.db
        .insertInto('products')
        .values({ shop_id: null, category_id: null, ming, jiage_fen: 1000, kucun: 10, peisongfangshi: 1, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  describe('favourites', () => {
    // A page past the end is still a success with an empty list, which is why `shi` can be checked
    // here for every page.
    const page = async (kouling: string, ye: number) => {
      const { body } = await api(ctx.app, 'm=hexuban&k=shoucang', { ye, jitiao: 10 }, kouling)
      expect(body.shi).toBe(1)
      return body.shu as Array<{ id: number; tu: string; ming: string; jiage: string; yuanjia: string }>
    }
    // The action name `c` travels in the body here, while the removal further down puts it in the
    // query.
    const toggle = async (kouling: string, shangpin: number) => (await api(ctx.app, 'm=hexuban&k=shoucang', { c: 'shoucang', shangpin }, kouling)).body

    it('pages 25 favourites over three pages, the latest first, each once', async () => {
      const kouling = await newMember()
      // Relies on at least 25 listed products being in the database already.
      const ids = (await ctx.db.selectFrom('products').select('id').where('on_sale', '=', 1).orderBy('id').limit(25).execute()).map((r) => r.id)
      // Added one after another, not in parallel, so that the last id is certainly the latest
      // favourite.
      for (const id of ids) expect(await toggle(kouling, id)).toEqual({ shi: 1, shu: '收藏成功' })
      const pages = [await page(kouling, 1), await page(kouling, 2), await page(kouling, 3), await page(kouling, 4)]
      expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
      const seen = pages.flat().map((e) => e.id)
      // The page lengths add up to 25, and 25 distinct ids show that no entry was repeated on one
      // page and missed on another.
      expect(new Set(seen).size).toBe(25)
      expect(seen[0]).toBe(ids[24])
      expect(pages[0][0]).toEqual({ id: ids[24], tu: expect.any(String), ming: expect.any(String), jiage: expect.stringMatching(/^\d+\.\d{2}$/), yuanjia: expect.stringMatching(/^\d+\.\d{2}$/), cuxiao: expect.any(Number) })
    })

    it('switches a favourite off again and keeps members apart', async () => {
      const [a, b] = [await newMember(), await newMember()]
      const id = await addProduct('收藏切换测试')
      await toggle(a, id)
      // Read while the favourite of `a` is still switched on, otherwise an empty list for `b`
      // would prove nothing.
      expect((await page(b, 1)).map((e) => e.id)).not.toContain(id)
      expect(await toggle(a, id)).toEqual({ shi: 1, shu: '已取消收藏' })
      expect(await page(a, 1)).toEqual([])
    })

    it('removes favourites, and says so when there is nothing to remove', async () => {
      const kouling = await newMember()
      const [x, y, z] = [await addProduct('删除测试甲'), await addProduct('删除测试乙'), await addProduct('删除测试丙')]
      for (const id of [x, y, z]) await toggle(kouling, id)
      // `ids` may be a single number or several joined by commas; a text that is neither is
      // refused.
      const remove = async (ids: unknown) => (await api(ctx.app, 'm=hexuban&k=shoucang&c=shandiao', { ids }, kouling)).body
      expect(await remove(x)).toEqual({ shi: 1, shu: '删除成功' })
      expect(await remove(`${y},${z}`)).toMatchObject({ shi: 1 })
      expect(await page(kouling, 1)).toEqual([])
      expect(await remove(x)).toEqual({ shi: 0, shu: '收藏不存在' })
      expect((await remove('1;drop table favourites')).shi).toBe(0)
    })

    it('refuses unknown or unlisted products, and signed-out visitors', async () => {
      const kouling = await newMember()
      expect(await toggle(kouling, 99_999_999)).toEqual({ shi: 0, shu: '商品不存在或已下架' })
      const hidden = await addProduct('下架收藏测试')
      // An unlisted product is refused just as an unknown one is.
      await ctx.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', hidden).execute()
      expect((await toggle(kouling, hidden)).shi).toBe(0)
      expect((await api(ctx.app, 'm=hexuban&k=shoucang', { ye: 1, jitiao: 10 })).body.shi).toBe(-1)
      expect((await api(ctx.app, 'm=hexuban&k=shoucang', { c: 'shoucang', shangpin: hidden })).body.shi).toBe(-1)
    })
  })

  describe('pick-up points', () => {
    // far north, where a degree of longitude is half as long as one of latitude
    const origin = { jingdu: 20, weidu: 60 }
    // Both are filled in `beforeAll`. `names` maps the short name to the row id, so expectations
    // do not depend on the ids the database hands out.
    let product: number
    let names: Record<string, number>

    beforeAll(async () => {
      product = await addProduct('自提距离测试')
      // The insertion order, which is also the `sort` value, differs from the order by distance,
      // so sorting by either would fail. At 60 degrees north 0.03 degrees of longitude is 0.03 ×
      // 111.195 × 0.5 = 1.67 km, less than the 2.22 km of 0.02 degrees of latitude.
      const points: Array<[string, number, number, number]> = [
        // name, longitude, latitude, zhuangtai
        ['北二', 20, 60.02, 1], // 2.22 km
        ['东三', 20.03, 60, 1], // 1.67 km: nearer, though three hundredths of a degree away
        ['北一', 20, 60.01, 1], // 1.11 km
        ['远处', 21, 61, 1],
        ['歇业', 20, 60.001, 0],
      ]
      names = {}
      // The index also numbers the address from one, which later tests use: 北一 has index 2 and
      // stands at 测试路3号.
      for (const [i, [ming, jingdu, weidu, zhuangtai]] of points.entries()) {
        const row = await ctx.db
          .insertInto('pickup_points')
          .values({ ming: `测试点${ming}`, dizhi: `测试路${i + 1}号`, shengshiqu: '测试省测试市', jingdu, weidu, zhuangtai, sort: i, created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        names[ming] = row.id
        await ctx.db.insertInto('pickup_point_products').values({ point_id: row.id, product_id: product }).execute()
      }
      // a point nearer than all, but not serving the product
      await ctx.db.insertInto('pickup_points').values({ ming: '测试点不供货', jingdu: 20, weidu: 60.0001, created_at: Date.now() }).execute()
    })

    const list = (body: object, query = '') => api(ctx.app, `m=hexuban&k=index&c=Zitidianlie${query}`, { so: '', shengshiqu: '', leixing: 2, ...body })

    it('orders the points serving a product by great-circle distance, with juli in kilometres', async () => {
      const { body } = await list({ ye: 1, jitiao: 20, shangpin: product, ...origin })
      expect(body.shi).toBe(1)
      // Four of the six points added here remain: the closed one and the one not linked to the
      // product are left out, though both are nearer than the rest.
      expect(body.shu.zongshu).toBe(4)
      expect(body.shu.lie.map((p: { ming: string }) => p.ming)).toEqual(['测试点北一', '测试点东三', '测试点北二', '测试点远处'])
      expect(body.shu.lie.map((p: { juli: string }) => p.juli).slice(0, 3)).toEqual(['1.11', '1.67', '2.22'])
      expect(body.shu.lie[0]).toMatchObject({ id: names['北一'], jingdu: 20, weidu: 60.01, dizhi: '测试路3号', shengshiqu: '测试省测试市' })
    })

    it('takes paging from the query as the details page sends it, and from the body', async () => {
      // The id and the position are sent as text here and must work like the numbers used
      // elsewhere.
      const nearest = (await list({ shangpin: String(product), jingdu: '20', weidu: '60' }, '&ye=1&jitiao=1')).body.shu
      // `zongshu` counts all matches, not the entries on the page: 4, although one point is
      // returned.
      expect(nearest.zongshu).toBe(4)
      expect(nearest.lie.map((p: { id: number }) => p.id)).toEqual([names['北一']])
      const second = (await list({ ye: 2, jitiao: 2, shangpin: product, ...origin })).body.shu
      // With two to a page, page 2 holds the third and fourth nearest.
      expect(second.lie.map((p: { id: number }) => p.id)).toEqual([names['北二'], names['远处']])
    })

    it('filters by keyword on the name or the address, wildcards taken literally', async () => {
      const byName = (await list({ shangpin: product, so: '东三', ...origin })).body.shu
      expect(byName.lie.map((p: { id: number }) => p.id)).toEqual([names['东三']])
      // No name contains this text; it matches only the address of 远处, the fourth point.
      expect((await list({ shangpin: product, so: '测试路4', ...origin })).body.shu.zongshu).toBe(1)
      // Used as a wildcard, `%` would match all four points.
      expect((await list({ shangpin: product, so: '%', ...origin })).body.shu.zongshu).toBe(0)
    })

    it('lists every open point without a product, nearest first', async () => {
      const { lie, zongshu } = (await list({ shangpin: null, jitiao: 100, ...origin })).body.shu
      // About 11 metres away and linked to no product, so it can appear only when no product is
      // asked for.
      expect(lie[0].ming).toBe('测试点不供货')
      expect(lie.map((p: { ming: string }) => p.ming)).not.toContain('测试点歇业')
      // Holds while there are no more than 100 open points, the page size asked for.
      expect(zongshu).toBe(lie.length)
      const km = lie.map((p: { juli: string }) => Number(p.juli))
      // The distances were turned into numbers because text would put 10.00 before 2.22. The copy
      // matters, since `sort` changes its array in place.
      expect(km).toEqual([...km].sort((a, b) => a - b))
    })

    it('finds the seeded Hangzhou points for a seeded pick-up product', async () => {
      const seeded = await ctx.db.selectFrom('products').select('id').where('ming', 'like', '清泉谷%').executeTakeFirstOrThrow()
      // standing at 武林广场; one of the eight points does not stock the water
      const { body } = await list({ shangpin: seeded.id, jingdu: 120.1652, weidu: 30.2741 }, '&ye=1&jitiao=1')
      expect(body.shi).toBe(1)
      expect(body.shu.zongshu).toBe(7)
      expect(body.shu.lie[0]).toMatchObject({ ming: '武林广场自提点', juli: '0.05', logo: expect.stringMatching(/^\/static\//) })
    })

    it.each([
      ['no position', {}],
      ['a latitude out of range', { jingdu: 120, weidu: 91 }],
      ['a position that is not a number', { jingdu: 'east', weidu: 30 }],
    ])('refuses %s', async (_name, position) => {
      // Without a usable position nothing can be ordered by distance, so the call is refused; the
      // message itself is left open.
      expect((await list({ shangpin: product, ...position })).body).toMatchObject({ shi: 0, shu: expect.any(String) })
    })

    it('refuses a page size beyond the largest', async () => {
      expect((await list({ shangpin: product, ...origin }, '&ye=1&jitiao=100000')).body.shi).toBe(0)
    })
  })

  describe('coupons', () => {
    type Coupon = { id: number; e: string; tiaojian: string; kaishi: string; jieshu: string }
    // The defaults make a coupon that is valid from yesterday to tomorrow, for any product, once
    // per member. `total` 0 sets no limit on the stock, as the claims on such coupons show.
    // `values` comes last and replaces any of these.
    const addCoupon = async (values: { e_fen?: number; tiaojian_fen?: number; total?: number; per_member?: number; ends_at?: number; product_id?: number | null }) =>
      (
        await ctx.db
          .insertInto('coupons')
          .values({ ming: '测试券', e_fen: 1000, tiaojian_fen: 9900, product_id: null, starts_at: Date.now() - DAY, ends_at: Date.now() + DAY, total: 0, per_member: 1, created_at: Date.now(), ...values })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const claim = async (id: number, kouling?: string) => (await api(ctx.app, 'k=quan&c=lingqu', { id }, kouling)).body
    // `leixing` 1 asks for the home offer, without coupons tied to a product; an empty value
    // includes those too.
    const claimable = async (kouling?: string, leixing = '1') => {
      const { body } = await api(ctx.app, `k=quan&c=Kelingquan&leixing=${leixing}`, {}, kouling)
      expect(body.shi).toBe(1)
      expect(body.shu.zong).toBe(body.shu.quan.length)
      return body.shu.quan as Coupon[]
    }
    const ids = (list: Coupon[]) => list.map((c) => c.id)

    it('claims a coupon once: it then leaves the member\'s offer, and a second claim is refused', async () => {
      const kouling = await newMember()
      const id = await addCoupon({ e_fen: 1050, tiaojian_fen: 9900 })
      const offered = (await claimable(kouling)).find((c) => c.id === id)
      // `toEqual` allows no further fields, so the offer consists of exactly these five, with
      // amounts in short yuan text and dates without a time.
      expect(offered).toEqual({ id, e: '10.5', tiaojian: '99', kaishi: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/), jieshu: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/) })
      expect(await claim(id, kouling)).toEqual({ shi: 1, shu: '领取成功' })
      expect(ids(await claimable(kouling))).not.toContain(id)
      expect(await claim(id, kouling)).toEqual({ shi: 0, shu: '您已领取过该优惠券' })
      // The refused second claim must not raise the counter.
      expect((await ctx.db.selectFrom('coupons').select('claimed').where('id', '=', id).executeTakeFirstOrThrow()).claimed).toBe(1)
    })

    it('allows as many claims per member as the coupon says', async () => {
      const kouling = await newMember()
      const id = await addCoupon({ per_member: 2 })
      expect((await claim(id, kouling)).shi).toBe(1)
      // One of two claims is used, so the coupon has to stay in the offer.
      expect(ids(await claimable(kouling))).toContain(id)
      expect((await claim(id, kouling)).shi).toBe(1)
      expect(await claim(id, kouling)).toEqual({ shi: 0, shu: '已达到该优惠券的领取上限' })
    })

    it('refuses claims beyond the stock, also when they arrive together', async () => {
      const id = await addCoupon({ total: 2 })
      // Five separate members, so the limit per member cannot be what refuses a claim; only the
      // stock of two can.
      const members = await Promise.all(Array.from({ length: 5 }, newMember))
      const replies = await Promise.all(members.map((kouling) => claim(id, kouling)))
      expect(replies.filter((r) => r.shi === 1)).toHaveLength(2)
      expect(replies.filter((r) => r.shi === 0).map((r) => r.shu)).toEqual(['优惠券已领完', '优惠券已领完', '优惠券已领完'])
      // A fresh member has no claims, so the coupon is missing because the stock is used up.
      expect(ids(await claimable(await newMember()))).not.toContain(id)
      const claims = await ctx.db.selectFrom('coupon_claims').select('id').where('coupon_id', '=', id).execute()
      // The stored claims are counted as well, since two successful replies alone would not rule
      // out a third row.
      expect(claims).toHaveLength(2)
    })

    it('lets one member claim a once-only coupon once, whatever arrives together', async () => {
      const kouling = await newMember()
      const id = await addCoupon({})
      const replies = await Promise.all([1, 2, 3].map(() => claim(id, kouling)))
      // The text of the two refusals is left open, as it may depend on how the calls overlap.
      expect(replies.filter((r) => r.shi === 1)).toHaveLength(1)
    })

    it('refuses an expired coupon and does not offer it', async () => {
      const kouling = await newMember()
      // The start stays a day back, so the end, one second ago, is the only thing that rules the
      // coupon out.
      const id = await addCoupon({ ends_at: Date.now() - 1000 })
      expect(ids(await claimable(kouling))).not.toContain(id)
      expect(await claim(id, kouling)).toEqual({ shi: 0, shu: '优惠券已过期' })
    })

    it('refuses an unknown coupon and a signed-out claim', async () => {
      expect(await claim(99_999_999, await newMember())).toEqual({ shi: 0, shu: '优惠券不存在' })
      const id = await addCoupon({})
      expect((await claim(id)).shi).toBe(-1)
      // a signed-out visitor still sees the offer
      expect(ids(await claimable())).toContain(id)
    })

    it('offers product coupons on their product only, and leaves them out of the home offer', async () => {
      const kouling = await newMember()
      const [mine, other] = [await addProduct('用券商品'), await addProduct('别的商品')]
      const own = await addCoupon({ product_id: mine })
      const foreign = await addCoupon({ product_id: other })
      const shopWide = await addCoupon({})
      // Seeded coupons and those of other tests are in the offer too, so the check is for
      // membership and not for equality.
      expect(ids(await claimable(kouling))).toEqual(expect.arrayContaining([shopWide]))
      expect(ids(await claimable(kouling))).not.toContain(own)
      expect(ids(await claimable(kouling, ''))).toEqual(expect.arrayContaining([own, foreign, shopWide]))
      const { body } = await api(ctx.app, 'm=hexuban&c=xiangqing', { id: mine }, kouling)
      expect(ids(body.shu.quan)).toEqual(expect.arrayContaining([own, shopWide]))
      expect(ids(body.shu.quan)).not.toContain(foreign)
      await claim(own, kouling)
      const again = await api(ctx.app, 'm=hexuban&c=xiangqing', { id: mine }, kouling)
      // A claimed coupon leaves the product page as well, not only the general offer.
      expect(ids(again.body.shu.quan)).not.toContain(own)
    })

    it('seeds pick-up points and coupons once, however often the seed runs', async () => {
      const count = async () =>
        Promise.all((['pickup_points', 'pickup_point_products', 'coupons'] as const).map(async (table) => (await ctx.db.selectFrom(table).selectAll().execute()).length))
      const before = await count()
      // The tables already hold rows at this point, so a run that inserted again would raise at
      // least one count.
      await seed(ctx.db)
      expect(await count()).toEqual(before)
    })

    it('seeds a few coupons that a new member can claim', async () => {
      // A new member has claimed nothing, so no coupon is missing from the offer on that account.
      const offer = await claimable(await newMember())
      expect(offer.length).toBeGreaterThanOrEqual(3)
      expect(offer.some((c) => c.tiaojian === '0')).toBe(true)
    })
  })
})
