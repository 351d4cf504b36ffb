import { sql } from 'kysely'
import { fail, ok } from '../../contract/envelope'
import { route, type RouteTable } from '../../contract/routes'
import { t } from '../../contract/validate'
import type { Db, Dialect } from '../../db/schema'
import { escapeLike } from '../../db/like'
import { greatCircleKm, kmText } from '../../rules/distance'
import { payDeposit } from './deposit'
import { deleteProduct, publishProduct, setListed, shopProductRecord, shopProducts } from './products'
import { ALLIANCE, APPROVED, ownShop } from '../../rules/shops'
import { allianceRecord, saveAlliance, saveShopSettings, saveSupplier, supplierRecord } from './records'

const NO_SUPPLIER = '尚未开通供应商'
const PRODUCT_STATES = [1, 5, 6, 0]
const productId = { id: t.int({ min: 1, max: 2147483647 }) }
const PAGE_MAX = 50

function contains(column: string, text: string, dialect: Dialect) {
  const operator = dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<boolean>`${sql.ref(column)} ${operator} ${`%${escapeLike(text)}%`} escape '\\'`
}

const numberOr = (value: unknown, fallback: number) => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback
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
    route({
      k: 'lianmengshangjia',
      auth: 'member',
      body: { zijishanghu: t.any().opt(), ye: t.any().opt(), jitiao: t.any().opt() },
      async handler({ member, services: { db } }) {
        const own = await allianceRecord(db, member.id)
        return ok({ lie: own ? [own] : [] })
      },
    }),

    route({
      k: 'lianmengshangjia',
      c: 'Quanbufenlei',
      auth: 'none',
      async handler({ services: { db } }) {
        return ok(await db.selectFrom('merchant_categories').select(['id', 'ming']).orderBy('sort').orderBy('id').execute())
      },
    }),

    route({
      k: 'lianmengshangjia',
      c: 'xiugai',
      auth: 'member',
      async handler({ body, member, origin, services }) {
        return ok(await saveAlliance(services, member.id, body, services.files.pictureOrigin(origin)))
      },
    }),

    route({
      k: 'lianmengshangjia',
      c: 'lianmengshangjia',
      auth: 'optional',
      body: {
        ye: t.int({ min: 1, max: 100000 }).opt(),
        jitiao: t.int({ min: 1 }).opt(),
        fenlei: t.any().opt(),
        shangpin: t.idOrNone().opt(),
        so: t.text({ max: 100 }).opt(),
        shengshiqu: t.text({ max: 100 }).opt(),
        jingdu: t.any().opt(),
        weidu: t.any().opt(),
        leixing: t.any().opt(),
      },
      async handler({ body, services: { db, dialect } }) {
        const fenlei = numberOr(body.fenlei, 0)
        const weidu = numberOr(body.weidu, Number.NaN)
        const jingdu = numberOr(body.jingdu, Number.NaN)
        const known = Math.abs(weidu) <= 90 && Math.abs(jingdu) <= 180
        const lie = await directory(db, dialect, {
          ye: body.ye ?? 1,
          jitiao: Math.min(body.jitiao ?? 20, PAGE_MAX),
          fenlei: Number.isSafeInteger(fenlei) && fenlei > 0 && fenlei <= 2147483647 ? fenlei : undefined,
          shangpin: body.shangpin,
          so: (body.so ?? '').trim(),
          shengshiqu: (body.shengshiqu ?? '').trim(),
          weidu: known ? weidu : null,
          jingdu: known ? jingdu : null,
        })
        return ok({ lie })
      },
    }),

    // The member's supplier record: the dashboard asks "Shanghu", the profile and settings "shanghu".
    ...['Shanghu', 'shanghu'].map((c) =>
      route({
        k: 'shanghu',
        c,
        auth: 'member',
        body: { leixing: t.any().opt() },
        async handler({ member, services: { db } }) {
          const record = await supplierRecord(db, member.id)
          return record ? ok(record) : fail(NO_SUPPLIER)
        },
      }),
    ),

    // With `leixing=1` in the address: the supplier registration; without it: the shop settings.
    route({
      k: 'shanghu',
      c: 'xiugai',
      auth: 'member',
      async handler({ body, query, member, origin, services }) {
        const base = services.files.pictureOrigin(origin)
        const message =
          query.leixing === '1' ? await saveSupplier(services, member.id, body, base) : await saveShopSettings(services, member.id, body, base)
        return ok(message)
      },
    }),

    // The supplier's deposit, by balance or provider; the amount is the server's.
    route({
      k: 'shanghu',
      c: 'jiaobaozhengjin',
      auth: 'member',
      body: { zhifuqudao: t.text({ max: 20 }).opt(), baozhengjinjine: t.any().opt(), leixing: t.any().opt() },
      async handler({ body, member, services }) {
        return payDeposit(services, member.id, body.zhifuqudao ?? '')
      },
    }),

    // The shop's own products: list by review state, list and delist, delete, load, publish.
    route({
      m: 'hexuban',
      k: 'shangpin',
      auth: 'member',
      body: { zhuangtai: t.any().opt(), guanjianci: t.text({ max: 100 }).opt(), ye: t.int({ min: 1, max: 100000 }).opt(), jitiao: t.int({ min: 1 }).opt(), leixing: t.any().opt() },
      async handler({ body, member, services: { db, dialect } }) {
        const shopId = await ownShop(db, member.id)
        const zhuangtai = Number(body.zhuangtai ?? 1)
        if (!PRODUCT_STATES.includes(zhuangtai)) return fail('商品状态有误')
        const lie = await shopProducts(db, dialect, shopId, {
          zhuangtai,
          guanjianci: (body.guanjianci ?? '').trim(),
          ye: body.ye ?? 1,
          jitiao: Math.min(body.jitiao ?? 10, PAGE_MAX),
        })
        return ok({ lie })
      },
    }),
    route({
      m: 'hexuban',
      k: 'shangpin',
      c: 'shangxiajia',
      auth: 'member',
      body: { ...productId, zhuangtai: t.int({ min: 0, max: 1 }) },
      async handler({ body, member, services }) {
        const shopId = await ownShop(services.db, member.id)
        return ok(await setListed(services, shopId, body.id, body.zhuangtai === 1))
      },
    }),
    route({
      m: 'hexuban',
      k: 'shangpin',
      c: 'shanchu',
      auth: 'member',
      body: productId,
      async handler({ body, member, services }) {
        const shopId = await ownShop(services.db, member.id)
        return ok(await deleteProduct(services, shopId, body.id))
      },
    }),
    route({
      m: 'hexuban',
      k: 'shangpin',
      c: 'xiangqing',
      auth: 'member',
      body: productId,
      async handler({ body, member, services: { db } }) {
        const record = await shopProductRecord(db, await ownShop(db, member.id), body.id)
        return record ? ok(record) : fail('商品不存在')
      },
    }),
    route({
      m: 'hexuban',
      k: 'shangpin',
      c: 'xiugai',
      auth: 'member',
      async handler({ body, member, origin, services }) {
        return ok(await publishProduct(services, member.id, body, services.files.pictureOrigin(origin)))
      },
    }),
  )
}
