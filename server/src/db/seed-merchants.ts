import type { Db } from './schema'

/** Trade categories of alliance merchants. */
const CATEGORIES = ['餐饮美食', '生鲜果蔬', '便利超市', '美容美发', '母婴亲子', '家居建材', '数码家电', '休闲娱乐', '生活服务']

/** 演示商家 runs a supplier shop that sells part of the catalogue. */
export const DEMO_MERCHANT = '13800000002'
const DEMO_SHOP = '演示商家的小店'

/**
 * Merchant data: the trade categories always; in the demo, 演示商家's approved supplier
 * record with an open shop (deposit paid) that takes over some delivery products and
 * some pick-up products of the operator's shop, and two approved alliance merchants
 * for the directory. Only inserts what is missing.
 */
export async function seedMerchants(db: Db, { demo = true } = {}): Promise<void> {
  await db
    .insertInto('merchant_categories')
    .values(CATEGORIES.map((ming, sort) => ({ ming, sort })))
    .onConflict((oc) => oc.column('ming').doNothing())
    .execute()
  if (!demo) return

  const member = await db.selectFrom('members').select('id').where('phone', '=', DEMO_MERCHANT).executeTakeFirst()
  if (!member) return
  const known = await db.selectFrom('merchants').select('id').where('member_id', '=', member.id).where('leixing', '=', 1).executeTakeFirst()
  if (known) return

  await db.transaction().execute(async (trx) => {
    const now = Date.now()
    // the square mark: a shop logo shows in round and square frames
    const logo = '/static/logo-mark.svg'
    const shop = await trx
      .insertInto('shops')
      .values({ ming: DEMO_SHOP, logo, dianhua: DEMO_MERCHANT, jianjie: '家居日用与生鲜自提', member_id: member.id, zhuangtai: 1, deposit_paid_fen: 50000, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const place = { weizhi: '西湖文化广场', weidu: '30.276', jingdu: '120.165', shengshiqu: '浙江省 杭州市 拱墅区', dizhi: '中山北路 580 号' }
    await trx
      .insertInto('merchants')
      .values({
        member_id: member.id,
        leixing: 1,
        shop_id: shop.id,
        zhuangtai: 1,
        ming: DEMO_SHOP,
        jianjie: '家居日用与生鲜自提',
        dianhua: DEMO_MERCHANT,
        logo,
        ...place,
        ziliao: JSON.stringify({
          gerenqiye: 0,
          lianxiren: '演示商家',
          shangyequ: '武林',
          qita: { shenfenzhen: logo, shenfenfan: logo, yingyezhizhao: '', xukezheng: '', dianzao1: logo, dianzao2: '', dianzao3: '', dianzao4: '', dianzao5: '' },
        }),
        created_at: now,
        updated_at: now,
        reviewed_at: now,
      })
      .execute()
    // some delivery products and some pick-up products of the operator's shop move here
    for (const [peisong, count] of [
      [0, 8],
      [1, 3],
    ] as const) {
      const ids = await trx
        .selectFrom('products')
        .select('id')
        .where('peisongfangshi', '=', peisong)
        .where('sale_kind', '=', 1)
        .where('on_sale', '=', 1)
        .orderBy('id', 'desc')
        .limit(count)
        .execute()
      if (ids.length) {
        await trx
          .updateTable('products')
          .set({ shop_id: shop.id })
          .where(
            'id',
            'in',
            ids.map((r) => r.id),
          )
          .execute()
      }
    }

    const categories = await trx.selectFrom('merchant_categories').select(['id', 'ming']).execute()
    const category = (ming: string) => categories.find((c) => c.ming === ming)?.id ?? null
    const alliance = [
      { phone: '13800000004', ming: '湖畔小馆', fenlei: category('餐饮美食'), jianjie: '杭帮家常菜，西湖边的老味道', weidu: '30.259', jingdu: '120.150', shengshiqu: '浙江省 杭州市 西湖区', dizhi: '北山街 32 号' },
      { phone: '13800000003', ming: '鲜果时光', fenlei: category('生鲜果蔬'), jianjie: '当季水果，每日到店', weidu: '30.209', jingdu: '120.210', shengshiqu: '浙江省 杭州市 滨江区', dizhi: '江南大道 288 号' },
    ]
    for (const a of alliance) {
      const owner = await trx.selectFrom('members').select('id').where('phone', '=', a.phone).executeTakeFirst()
      if (!owner) continue
      const { phone, ...rest } = a
      await trx
        .insertInto('merchants')
        .values({ member_id: owner.id, leixing: 2, shop_id: null, zhuangtai: 1, ...rest, dianhua: phone, weizhi: a.ming, logo, ziliao: JSON.stringify({ yingyezhizhao: logo }), created_at: now, updated_at: now, reviewed_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'leixing']).doNothing())
        .execute()
    }
  })
}
