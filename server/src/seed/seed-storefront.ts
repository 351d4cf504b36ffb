/*
 * Fills the demo shop with pick-up points, their links to products, and coupons. Pictures are
 * written first on each run; the database part follows only if a marker in the settings is absent.
 * Points, links, coupons and the marker share one transaction, so a failure leaves none of them
 * and the next run starts afresh. The products have to exist beforehand, because links and product
 * coupons are found by name prefix.
 */
import type { Db } from '../db/schema'
import { SEED_PICTURE_DIR } from './seed-catalogue'
import { icon, writePictures, type Shape } from './seed-pictures'
import { getSetting } from '../db/settings'

/**
 * Settings key of the marker that is read before seeding and written at its end.
 */
const SEEDED = 'storefront_seeded_at'
const DAY = 24 * 3600_000

/**
 * One point as written in the list below. Shape and hue serve only to draw the logo, and qu is
 * appended to the fixed province and city to form shengshiqu.
 */
interface PointSeed {
  ming: string
  jianjie: string
  qu: string
  dizhi: string
  dianhua: string
  yingyeshijian: string
  /** GCJ-02 */
  jingdu: number
  weidu: number
  shape: Shape
  hue: number
  /** serves only the pick-up products whose name starts with one of these; all when absent */
  only?: string[]
}

/** Pick-up points around Hangzhou, in GCJ-02 coordinates as the map service gives them. */
export const PICKUP_POINTS: PointSeed[] = [
  { ming: '武林广场自提点', jianjie: '地铁1号线武林广场站C口旁，冷藏柜取货', qu: '拱墅区', dizhi: '武林广场21号商务楼B座1楼', dianhua: '0571-85150001', yingyeshijian: '09:00-22:00', jingdu: 120.165437, weidu: 30.274536, shape: 'bag', hue: 12 },
  { ming: '湖滨商业街自提点', jianjie: '湖滨步行街旁，购物顺路取', qu: '上城区', dizhi: '延安路258号湖滨商业街C区B1', dianhua: '0571-85150002', yingyeshijian: '10:00-22:00', jingdu: 120.165024, weidu: 30.258152, shape: 'bag', hue: 28 },
  { ming: '黄龙体育中心自提点', jianjie: '体育场东门便民服务站', qu: '西湖区', dizhi: '黄龙路1号黄龙体育中心东门', dianhua: '0571-85150003', yingyeshijian: '08:30-21:00', jingdu: 120.135611, weidu: 30.267854, shape: 'box', hue: 150 },
  { ming: '文三路社区自提点', jianjie: '社区生鲜驿站，水果牛奶当日达', qu: '西湖区', dizhi: '文三路259号昌地火炬大厦1楼', dianhua: '0571-85150004', yingyeshijian: '07:30-20:30', jingdu: 120.129187, weidu: 30.278662, shape: 'fruit', hue: 40, only: ['烟台红富士', '库尔勒香梨', '海南金煌芒果', '牧场时光'] },
  { ming: '城西商业中心自提点', jianjie: '商场1号门服务台', qu: '拱墅区', dizhi: '丰潭路380号城西商业中心1楼', dianhua: '0571-85150005', yingyeshijian: '10:00-22:00', jingdu: 120.111346, weidu: 30.293927, shape: 'bag', hue: 200 },
  { ming: '钱江新城自提点', jianjie: '商务中心写字楼大堂', qu: '上城区', dizhi: '新业路228号钱江商务中心T2大堂', dianhua: '0571-85150006', yingyeshijian: '08:00-20:00', jingdu: 120.214582, weidu: 30.246573, shape: 'box', hue: 220 },
  { ming: '滨江星光大道自提点', jianjie: '星光大道二期，地下车库直达', qu: '滨江区', dizhi: '江南大道228号星光广场1楼', dianhua: '0571-85150007', yingyeshijian: '10:00-21:30', jingdu: 120.211943, weidu: 30.208641, shape: 'bag', hue: 280 },
  { ming: '西溪购物中心自提点', jianjie: '西溪湿地旁，周末家庭采购好去处', qu: '余杭区', dizhi: '五常大道1号西溪购物中心B1', dianhua: '0571-85150008', yingyeshijian: '10:00-22:00', jingdu: 120.072514, weidu: 30.273215, shape: 'pot', hue: 100, only: ['清泉谷', '牧场时光'] },
]

/**
 * Here e and tiaojian are money and are converted on insert, while total is stored unchanged.
 */
interface CouponSeed {
  ming: string
  e: number
  tiaojian: number
  total: number
  /** the coupon is for this product only (name prefix); all products when absent */
  product?: string
}

/** Amounts in yuan here; stored in cents. */
const COUPONS: CouponSeed[] = [
  { ming: '新人无门槛券', e: 5, tiaojian: 0, total: 5000 },
  { ming: '全场满减券', e: 10, tiaojian: 99, total: 3000 },
  { ming: '全场满减券', e: 30, tiaojian: 299, total: 1000 },
  { ming: '星曜手机专享券', e: 200, tiaojian: 5000, total: 200, product: '星曜 X15' },
  { ming: '坚果专享券', e: 15, tiaojian: 80, total: 500, product: '松果林' },
]

/**
 * Rounding removes floating-point residue: 19.99 * 100 gives 1998.9999999999998, which becomes
 * 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/**
 * The demo storefront around the catalogue: pick-up points serving the pick-up
 * products, and coupons. Runs once per database after the catalogue seed; the
 * point pictures are written every time (unchanged files are left alone).
 */
export async function seedStorefront(db: Db, { pictureDir = SEED_PICTURE_DIR, now = Date.now() } = {}): Promise<void> {
  const pictures = new Map<string, string>()
  // The number in the name is the list position plus one, and the logo column below repeats that
  // formula. Stored rows keep their number, so reordering the list later would put other pictures
  // behind existing points.
  PICKUP_POINTS.forEach((p, i) => pictures.set(`z/${i + 1}.svg`, icon(p.shape, p.hue)))
  await writePictures(pictureDir, pictures)
  if (await getSetting(db, SEEDED)) return

  await db.transaction().execute(async (trx) => {
    const products = await trx.selectFrom('products').select(['id', 'ming', 'peisongfangshi']).execute()
    // Gives undefined when no product name starts with the prefix; the coupons below rely on that.
    const named = (prefix: string) => products.find((p) => p.ming.startsWith(prefix))?.id
    const pickup = products.filter((p) => p.peisongfangshi === 1)

    // Points are inserted one at a time because the link rows need the returned id. The sort value
    // falls from 8 for the first point to 1 for the last.
    for (const [i, p] of PICKUP_POINTS.entries()) {
      const point = await trx
        .insertInto('pickup_points')
        .values({
          ming: p.ming,
          logo: `/static/seed/z/${i + 1}.svg`,
          jianjie: p.jianjie,
          shengshiqu: `浙江省杭州市${p.qu}`,
          dizhi: p.dizhi,
          dianhua: p.dianhua,
          yingyeshijian: p.yingyeshijian,
          jingdu: p.jingdu,
          weidu: p.weidu,
          zhuangtai: 1,
          sort: PICKUP_POINTS.length - i,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A point without a prefix list serves all pick-up products; with one, a single matching
      // prefix is enough.
      const served = pickup.filter((product) => !p.only || p.only.some((prefix) => product.ming.startsWith(prefix)))
      // An insert without rows is not valid SQL, so a point that matches nothing is kept without
      // links.
      if (served.length) {
        await trx
          .insertInto('pickup_point_products')
          .values(served.map((product) => ({ point_id: point.id, product_id: product.id })))
          .execute()
      }
    }

    // Null and undefined differ here: null means a coupon for all products, undefined that its
    // product was not found. The latter is dropped, since storing it without a product would widen
    // it to the whole shop. A 200 yuan coupon from 5000 yuan is stored as 20000 and 500000, starts
    // a day before now and ends 60 days after.
    const coupons = COUPONS.flatMap((c) => {
      const productId = c.product ? named(c.product) : null
      return productId === undefined
        ? []
        : [{
            ming: c.ming,
            e_fen: cents(c.e),
            tiaojian_fen: cents(c.tiaojian),
            product_id: productId,
            starts_at: now - DAY,
            ends_at: now + 60 * DAY,
            total: c.total,
            claimed: 0,
            per_member: 1,
            zhuangtai: 1,
            created_at: now,
          }]
    })
    if (coupons.length) await trx.insertInto('coupons').values(coupons).execute()

    // Part of the same transaction, so the marker exists only if the rows above were committed
    // too.
    await trx.insertInto('settings').values({ key: SEEDED, value: String(now) }).onConflict((oc) => oc.column('key').doNothing()).execute()
  })
}
