import { beforeAll, describe, expect, it } from 'vitest'
import { makeMember, makeProduct } from './checkout-fixtures'
import { api, databases, useTestApp } from './helpers'

describe.each(databases())('cart on $name', (database) => {
  const ctx = useTestApp(database)
  let buyer: { id: number; kouling: string }
  let other: { id: number; kouling: string }

  beforeAll(async () => {
    buyer = await makeMember(ctx)
    other = await makeMember(ctx)
  })

  const cart = (kouling = buyer.kouling) => api(ctx.app, 'm=hexuban&k=gouwuche', {}, kouling)
  const add = (query: string, kouling = buyer.kouling) => api(ctx.app, `m=hexuban&k=gouwuche&c=tianjia&${query}`, {}, kouling)
  const lineOf = async (productId: number, kouling = buyer.kouling) => (await cart(kouling)).body.shu.lie.find((l: { shangpin: number }) => l.shangpin === productId)

  it('adds lines, raises the quantity of the same product and variant, and counts lines', async () => {
    const plain = await makeProduct(ctx, { jiage: 990 })
    const coloured = await makeProduct(ctx, { variants: [5, 5] })
    expect((await add(`ids=${plain.id}&shuliang=2`)).body).toEqual({ shi: 1, shu: '加入购物车成功' })
    await add(`ids=${plain.id}&shuliang=1`)
    await add(`ids=${coloured.id}&shuliang=1&guigeid=${coloured.variants[1]}`)
    await add(`ids=${coloured.id}&shuliang=1&guigeid=${coloured.variants[0]}`)

    const reply = await cart()
    expect(reply.body.hyid).toBe(buyer.id)
    const lines = reply.body.shu.lie
    expect(lines).toHaveLength(3)
    expect(lines.find((l: { shangpin: number }) => l.shangpin === plain.id)).toMatchObject({ shuliang: 3, jiage: '9.90', guigeming: '', guigeid: null, kucun: 50 })
    const variantLine = lines.find((l: { guigeming: string }) => l.guigeming === '色1')
    // the line names its variant, so the selector can open on it
    expect(variantLine).toMatchObject({ shangpin: coloured.id, guigeid: coloured.variants[1], jiage: '13.50', kucun: 5, guigezu: [{ ming: '颜色' }] })
    expect(typeof variantLine.danwei).toBe('string')
    expect(variantLine.guige).toHaveLength(2)

    expect((await api(ctx.app, 'm=hexuban&k=gouwuche&c=gwczong', {}, buyer.kouling)).body).toEqual({ shi: 1, shu: { zong: 3 } })
    const detail = await api(ctx.app, 'm=hexuban&c=xiangqing', { id: plain.id }, buyer.kouling)
    expect(detail.body.shu.gwczong).toBe(3)
    // another member's cart is their own
    expect((await cart(other.kouling)).body.shu.lie).toEqual([])
  })

  it('answers a signed-out visitor without hyid', async () => {
    const reply = await api(ctx.app, 'm=hexuban&k=gouwuche', {})
    expect(reply.body).toMatchObject({ shi: -1, hyid: '' })
  })

  it.each<[string, (p: { id: number; variants: number[] }, q: { id: number; variants: number[] }) => string, string]>([
    ['a quantity of 0', (p) => `ids=${p.id}&shuliang=0&guigeid=${p.variants[0]}`, '购买数量有误'],
    ['a negative quantity', (p) => `ids=${p.id}&shuliang=-1&guigeid=${p.variants[0]}`, '购买数量有误'],
    ['a fraction', (p) => `ids=${p.id}&shuliang=1.5&guigeid=${p.variants[0]}`, '购买数量有误'],
    ['text', (p) => `ids=${p.id}&shuliang=abc&guigeid=${p.variants[0]}`, '购买数量有误'],
    ['a billion', (p) => `ids=${p.id}&shuliang=1000000000&guigeid=${p.variants[0]}`, '购买数量有误'],
    ['more than the variant stock', (p) => `ids=${p.id}&shuliang=4&guigeid=${p.variants[0]}`, '库存不足'],
    ['no variant for a product with variants', (p) => `ids=${p.id}&shuliang=1`, '请选择规格'],
    ['a variant of another product', (p, q) => `ids=${p.id}&shuliang=1&guigeid=${q.variants[0]}`, '规格不存在'],
    ['a product that does not exist', () => `ids=999999&shuliang=1`, '商品不存在或已下架'],
  ])('refuses %s and changes nothing', async (_name, query, message) => {
    const p = await makeProduct(ctx, { variants: [3, 3] })
    const q = await makeProduct(ctx, { variants: [3] })
    const before = (await cart()).body.shu.lie.length
    expect((await add(query(p, q))).body).toEqual({ shi: 0, shu: message })
    expect((await cart()).body.shu.lie.length).toBe(before)
  })

  it('refuses pick-up products, off-shelf products and quantities over the limit', async () => {
    const pickup = await makeProduct(ctx, { peisongfangshi: 1 })
    const gone = await makeProduct(ctx, { on_sale: 0 })
    const limited = await makeProduct(ctx, { purchase_limit: 2 })
    expect((await add(`ids=${pickup.id}&shuliang=1`)).body.shu).toBe('该商品仅支持到店自提，请直接购买')
    expect((await add(`ids=${gone.id}&shuliang=1`)).body.shu).toBe('商品不存在或已下架')
    expect((await add(`ids=${limited.id}&shuliang=2`)).body.shi).toBe(1)
    expect((await add(`ids=${limited.id}&shuliang=1`)).body).toEqual({ shi: 0, shu: '该商品每人限购2件' })
    expect((await lineOf(limited.id)).shuliang).toBe(2)
  })

  it('changes quantities within stock, always allows lowering, and keeps lines to their member', async () => {
    const p = await makeProduct(ctx, { kucun: 4 })
    await add(`ids=${p.id}&shuliang=2`)
    const line = await lineOf(p.id)
    const set = (kucun: unknown, kouling = buyer.kouling, id: unknown = line.id) =>
      api(ctx.app, 'm=hexuban&k=gouwuche', { c: 'Jiajian', id, kucun }, kouling)

    expect((await set(4)).body.shi).toBe(1)
    expect((await set(5)).body).toEqual({ shi: 0, shu: '库存不足' })
    for (const bad of [0, -1, 1.5, 'x', 1e9]) expect((await set(bad)).body).toEqual({ shi: 0, shu: '购买数量有误' })
    expect((await set(1, other.kouling)).body).toEqual({ shi: 0, shu: '购物车商品不存在' })
    expect((await lineOf(p.id)).shuliang).toBe(4)

    await ctx.db.updateTable('products').set({ kucun: 0 }).where('id', '=', p.id).execute()
    expect((await set(1)).body.shi).toBe(1)
    expect((await set(1)).body.shi).toBe(1)
    expect((await lineOf(p.id)).shuliang).toBe(1)
  })

  it('changes a line to another variant of its product, merging with a line of that variant', async () => {
    const p = await makeProduct(ctx, { variants: [9, 9, 9] })
    const q = await makeProduct(ctx, { variants: [9] })
    await add(`ids=${p.id}&shuliang=3&guigeid=${p.variants[0]}`)
    await add(`ids=${p.id}&shuliang=2&guigeid=${p.variants[2]}`)
    const lines = (await cart()).body.shu.lie.filter((l: { shangpin: number }) => l.shangpin === p.id)
    const first = lines.find((l: { guigeming: string }) => l.guigeming === '色0')
    const change = (body: Record<string, unknown>, kouling = buyer.kouling) => api(ctx.app, 'm=hexuban&k=gouwuche&c=gaigwc', body, kouling)

    expect((await change({ ids: p.id, guigeid: q.variants[0], shuliang: 1, gwcid: first.id })).body).toEqual({ shi: 0, shu: '规格不存在' })
    expect((await change({ ids: q.id, guigeid: q.variants[0], shuliang: 1, gwcid: first.id })).body).toEqual({ shi: 0, shu: '商品与购物车不符' })
    expect((await change({ ids: p.id, guigeid: p.variants[1], shuliang: 1, gwcid: first.id }, other.kouling)).body.shi).toBe(0)

    // the selector's own quantity replaces the line's
    expect((await change({ ids: p.id, guigeid: p.variants[1], shuliang: 1, gwcid: first.id })).body).toEqual({ shi: 1, shu: '修改成功' })
    let mine = (await cart()).body.shu.lie.filter((l: { shangpin: number }) => l.shangpin === p.id)
    expect(mine.map((l: { guigeming: string; shuliang: number }) => [l.guigeming, l.shuliang]).sort()).toEqual([['色1', 1], ['色2', 2]])

    const moved = mine.find((l: { guigeming: string }) => l.guigeming === '色1')
    expect((await change({ ids: p.id, guigeid: p.variants[2], shuliang: 4, gwcid: moved.id })).body.shi).toBe(1)
    mine = (await cart()).body.shu.lie.filter((l: { shangpin: number }) => l.shangpin === p.id)
    expect(mine.map((l: { guigeming: string; shuliang: number }) => [l.guigeming, l.shuliang])).toEqual([['色2', 6]])
  })

  it('deletes only the member’s own lines', async () => {
    const p = await makeProduct(ctx)
    await add(`ids=${p.id}&shuliang=1`)
    const line = await lineOf(p.id)
    const del = (kouling: string) => api(ctx.app, 'm=hexuban&k=gouwuche&c=shanchu', { ids: line.id }, kouling)
    expect((await del(other.kouling)).body).toEqual({ shi: 0, shu: '购物车商品不存在' })
    expect((await del(buyer.kouling)).body).toEqual({ shi: 1, shu: '删除成功' })
    expect(await lineOf(p.id)).toBeUndefined()
  })
})
