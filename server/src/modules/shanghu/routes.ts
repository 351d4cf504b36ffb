import { sql } from 'kysely'
import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as lianmengshangjia from '@tessaro/contract/lianmengshangjia'
import * as shanghu from '@tessaro/contract/shanghu'
import * as shangpin from '@tessaro/contract/shangpin'
import type { Db, Dialect } from '../../db/schema'
import { escapeLike } from '../../db/like'
import { greatCircleKm, kmText } from '../../rules/distance'
import { payDeposit } from './deposit'
import { deleteProduct, publishProduct, setListed, shopProductRecord, shopProducts } from './products'
import { ALLIANCE, APPROVED, ownShop } from '../../rules/shops'
import { allianceRecord, saveAlliance, saveShopSettings, saveSupplier, supplierRecord } from './records'

const NO_SUPPLIER = '尚未开通供应商'
const PAGE_MAX = 50

function contains(column: string, text: string, dialect: Dialect) {
  const operator = dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<boolean>`${sql.ref(column)} ${operator} ${`%${escapeLike(text)}%`} escape '\\'`
}


interface DirectoryQuery {
  ye: number
  jitiao: number
  fenlei?: number
  /** only the merchants that serve this product */
  shangpin?: number
  so: string
  shengshiqu: string
  weidu: number | null
  jingdu: number | null
}

/**
 * Approved alliance merchants, nearest first when a position is known. Merchants are a
 * city's worth, so distances are worked out for every match and sorted here.
 *
 * For a product, the merchants that serve it: those run by the member who runs the
 * open shop selling the product, where a shopper can find it in person. A product
 * of the operator's own shop, or one no longer on sale, has none.
 */
async function directory(db: Db, dialect: Dialect, q: DirectoryQuery) {
  let query = db
    .selectFrom('merchants')
    .select(['id', 'logo', 'ming', 'jianjie', 'shengshiqu', 'dizhi', 'weidu', 'jingdu'])
    .where('leixing', '=', ALLIANCE)
    .where('zhuangtai', '=', APPROVED)
  if (q.fenlei !== undefined) query = query.where('fenlei', '=', q.fenlei)
  if (q.shangpin !== undefined) {
    const sellers = db
      .selectFrom('products as p')
      .innerJoin('shops as s', 's.id', 'p.shop_id')
      .select('s.member_id')
      .where('p.id', '=', q.shangpin)
      .where('p.on_sale', '=', 1)
      .where('s.zhuangtai', '=', 1)
      .where('s.member_id', 'is not', null)
      .$narrowType<{ member_id: number }>()
    query = query.where('member_id', 'in', sellers)
  }
  if (q.so) query = query.where((eb) => eb.or([contains('ming', q.so, dialect), contains('jianjie', q.so, dialect)]))
  if (q.shengshiqu) query = query.where(contains('shengshiqu', q.shengshiqu, dialect))
  const rows = await query.orderBy('id').limit(5000).execute()
  const ranked = rows.map((r) => {
    const known = q.weidu !== null && q.jingdu !== null && r.weidu !== '' && r.jingdu !== ''
    const km = known ? greatCircleKm(q.weidu!, q.jingdu!, Number(r.weidu), Number(r.jingdu)) : Number.POSITIVE_INFINITY
    return { r, km }
  })
  ranked.sort((a, b) => a.km - b.km)
  const start = (q.ye - 1) * q.jitiao
  return ranked.slice(start, start + q.jitiao).map(({ r, km }) => ({
    ...r,
    weidu: r.weidu === '' ? '' : Number(r.weidu),
    jingdu: r.jingdu === '' ? '' : Number(r.jingdu),
    juli: Number.isFinite(km) ? kmText(km) : '',
  }))
}

/** Alliance merchants (application, review, directory) and supplier records with their shop. */
export function registerShanghu(table: RouteTable): void {
  table.add(
    implement(lianmengshangjia.index, async ({ member, services: { db } }) => {
      const own = await allianceRecord(db, member.id)
      return ok({ lie: own ? [own] : [] })
    }),

    implement(lianmengshangjia.Quanbufenlei, async ({ services: { db } }) => {
      return ok(await db.selectFrom('merchant_categories').select(['id', 'ming']).orderBy('sort').orderBy('id').execute())
    }),

    implement(lianmengshangjia.xiugai, async ({ body, member, origin, services }) => {
      return ok(await saveAlliance(services, member.id, body, services.files.pictureOrigin(origin)))
    }),

    implement(lianmengshangjia.lianmengshangjia, async ({ body, services: { db, dialect } }) => {
      const { weidu, jingdu } = body
      const known = weidu !== undefined && jingdu !== undefined
      const lie = await directory(db, dialect, {
        ye: body.ye ?? 1,
        jitiao: Math.min(body.jitiao ?? 20, PAGE_MAX),
        fenlei: body.fenlei,
        shangpin: body.shangpin,
        so: (body.so ?? '').trim(),
        shengshiqu: (body.shengshiqu ?? '').trim(),
        weidu: known ? weidu : null,
        jingdu: known ? jingdu : null,
      })
      return ok({ lie })
    }),

    // The member's supplier record: the dashboard asks "Shanghu", the profile and settings "shanghu".
    ...[shanghu.Shanghu, shanghu.shanghu].map((row) =>
      implement(row, async ({ member, services: { db } }) => {
        const record = await supplierRecord(db, member.id)
        return record ? ok(record) : fail(NO_SUPPLIER)
      }),
    ),

    // With `leixing=1` in the address: the supplier registration; without it: the shop settings.
    implement(shanghu.xiugai, async ({ body, query, member, origin, services }) => {
      const base = services.files.pictureOrigin(origin)
      const message =
        query.leixing === '1' ? await saveSupplier(services, member.id, body, base) : await saveShopSettings(services, member.id, body, base)
      return ok(message)
    }),

    // The supplier's deposit, by balance or provider; the amount is the server's.
    implement(shanghu.jiaobaozhengjin, async ({ body, member, services }) => {
      return payDeposit(services, member.id, body.zhifuqudao ?? '')
    }),

    // The shop's own products: list by review state, list and delist, delete, load, publish.
    implement(shangpin.index, async ({ body, member, services: { db, dialect } }) => {
      const shopId = await ownShop(db, member.id)
      const zhuangtai = body.zhuangtai ?? 1
      const lie = await shopProducts(db, dialect, shopId, {
        zhuangtai,
        guanjianci: (body.guanjianci ?? '').trim(),
        ye: body.ye ?? 1,
        jitiao: Math.min(body.jitiao ?? 10, PAGE_MAX),
      })
      return ok({ lie })
    }),
    implement(shangpin.shangxiajia, async ({ body, member, services }) => {
      const shopId = await ownShop(services.db, member.id)
      return ok(await setListed(services, shopId, body.id, body.zhuangtai === 1))
    }),
    implement(shangpin.shanchu, async ({ body, member, services }) => {
      const shopId = await ownShop(services.db, member.id)
      return ok(await deleteProduct(services, shopId, body.id))
    }),
    implement(shangpin.xiangqing, async ({ body, member, services: { db } }) => {
      const record = await shopProductRecord(db, await ownShop(db, member.id), body.id)
      return record ? ok(record) : fail('商品不存在')
    }),
    implement(shangpin.xiugai, async ({ body, member, origin, services }) => {
      return ok(await publishProduct(services, member.id, body, services.files.pictureOrigin(origin)))
    }),
  )
}
