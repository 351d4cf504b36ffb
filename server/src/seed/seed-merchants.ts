import type { Db } from '../db/schema'

/** Trade categories of alliance merchants. */
const CATEGORIES = ['餐饮美食', '生鲜果蔬', '便利超市', '美容美发', '母婴亲子', '家居建材', '数码家电', '休闲娱乐', '生活服务']

/** 演示商家 runs a supplier shop that sells part of the catalogue. */
export const DEMO_MERCHANT = '13800000002'
const DEMO_SHOP = '演示商家的小店'

/**
 * Merchant data: the trade categories always; in the demo, 演示商家's approved supplier
 * record with an open shop (deposit paid) that takes over some delivery products and
 * some pick-up products of the operator's shop; approved alliance merchants for the
 * directory: two local shops and 演示商家's own, so the directory opened for one of its
 * products lists it; and 演示团长's supplier shop with a few clothes and bags of the
 * operator's. Only inserts what is missing.
 */
export async function seedMerchants(db: Db, { demo = true } = {}): Promise<void> {
  await db
    .insertInto('merchant_categories')
    .values(CATEGORIES.map((ming, sort) => ({ ming, sort })))
    .onConflict((oc) => oc.column('ming').doNothing())
    .execute()
  if (!demo) return

  await seedDemoSupplier(db)
  await seedSecondSupplier(db)
}

/** 演示团长 runs a second supplier shop, so that a cart can hold goods of two merchants. */
export const SECOND_MERCHANT = '13800000004'
const SECOND_SHOP = '团长严选'
/** the operator's products that move to the second shop */
const SECOND_SHOP_PRODUCTS = ['帆布托特包 大容量 通勤', '轻燕 轻便透气跑鞋', '行远 20英寸 拉杆登机箱', '羊毛针织开衫 慵懒风']

async function seedSecondSupplier(db: Db): Promise<void> {
  const member = await db.selectFrom('members').select('id').where('phone', '=', SECOND_MERCHANT).executeTakeFirst()
  if (!member) return
  const known = await db.selectFrom('merchants').select('id').where('member_id', '=', member.id).where('leixing', '=', 1).executeTakeFirst()
  if (known) return
  await db.transaction().execute(async (trx) => {
    const now = Date.now()
    const logo = '/static/logo.svg'
    const operator = await trx.selectFrom('shops').select('id').where('member_id', 'is', null).orderBy('id').executeTakeFirst()
    const shop = await trx
      .insertInto('shops')
      .values({ ming: SECOND_SHOP, logo, dianhua: SECOND_MERCHANT, jianjie: '服饰箱包，团长亲选', member_id: member.id, zhuangtai: 1, deposit_paid_fen: 50000, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('merchants')
      .values({
        member_id: member.id,
        leixing: 1,
        shop_id: shop.id,
        zhuangtai: 1,
        ming: SECOND_SHOP,
        jianjie: '服饰箱包，团长亲选',
        dianhua: SECOND_MERCHANT,
        logo,
        weizhi: '湖滨步行街',
        weidu: '30.256',
        jingdu: '120.163',
        shengshiqu: '浙江省 杭州市 上城区',
        dizhi: '东坡路 7 号',
        ziliao: JSON.stringify({
          gerenqiye: 0,
          lianxiren: '演示团长',
          shangyequ: '湖滨',
          qita: { shenfenzhen: logo, shenfenfan: logo, yingyezhizhao: '', xukezheng: '', dianzao1: logo, dianzao2: '', dianzao3: '', dianzao4: '', dianzao5: '' },
        }),
        created_at: now,
        updated_at: now,
        reviewed_at: now,
      })
      .execute()
    if (operator) {
      await trx.updateTable('products').set({ shop_id: shop.id }).where('shop_id', '=', operator.id).where('ming', 'in', SECOND_SHOP_PRODUCTS).execute()
    }
  })
}

/** 演示商家's supplier shop. */
async function seedDemoSupplier(db: Db): Promise<void> {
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
      // the supplier's shop is an alliance merchant as well: the directory opened for one of its products lists it
      { phone: DEMO_MERCHANT, ming: DEMO_SHOP, fenlei: category('便利超市'), jianjie: '家居日用与生鲜自提，到店可取', weidu: place.weidu, jingdu: place.jingdu, shengshiqu: place.shengshiqu, dizhi: place.dizhi },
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
