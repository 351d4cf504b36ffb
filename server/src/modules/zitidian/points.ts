import { sql, type RawBuilder } from 'kysely'
import type { Db, Dialect } from '../../db/schema'
import { escapeLike } from '../../db/like'
import { greatCircleKm, kmText } from '../../rules/distance'


/** The column holds `text` anywhere, case-insensitively, with LIKE wildcards taken literally. */
function contains(column: string, text: string, dialect: Dialect): RawBuilder<boolean> {
  const operator = dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<boolean>`${sql.ref(column)} ${operator} ${`%${escapeLike(text)}%`} escape '\\'`
}


export interface PointQuery {
  jingdu: number
  weidu: number
  /** only points that serve this product */
  productId?: number
  /** on the name or the address */
  keyword?: string
  /** on the province, city and district text */
  region?: string
  ye: number
  jitiao: number
}

export interface PointView {
  id: number
  logo: string
  ming: string
  jianjie: string
  shengshiqu: string
  dizhi: string
  dianhua: string
  yingyeshijian: string
  juli: string
  jingdu: number
  weidu: number
}

/**
 * One page of the open pick-up points nearest the given position, with the number of
 * matching points in all. Points are few (a city's worth), so distances are worked
 * out for every match and sorted here; equal distances keep the operator's order.
 */
export async function nearestPoints(db: Db, dialect: Dialect, q: PointQuery): Promise<{ lie: PointView[]; zongshu: number }> {
  let query = db
    .selectFrom('pickup_points as z')
    .select(['z.id', 'z.logo', 'z.ming', 'z.jianjie', 'z.shengshiqu', 'z.dizhi', 'z.dianhua', 'z.yingyeshijian', 'z.jingdu', 'z.weidu'])
    .where('z.zhuangtai', '=', 1)
  if (q.productId !== undefined) {
    const productId = q.productId
    query = query.where('z.id', 'in', db.selectFrom('pickup_point_products').select('point_id').where('product_id', '=', productId))
  }
  if (q.keyword) {
    const keyword = q.keyword
    query = query.where((eb) => eb.or([contains('z.ming', keyword, dialect), contains('z.dizhi', keyword, dialect)]))
  }
  if (q.region) query = query.where(contains('z.shengshiqu', q.region, dialect))
  const rows = await query.orderBy('z.sort', 'desc').orderBy('z.id').execute()

  const ranked = rows
    .map((r) => ({ row: r, km: greatCircleKm(q.weidu, q.jingdu, Number(r.weidu), Number(r.jingdu)) }))
    .sort((a, b) => a.km - b.km)
  const start = (q.ye - 1) * q.jitiao
  return {
    lie: ranked.slice(start, start + q.jitiao).map(({ row, km }) => ({ ...row, jingdu: Number(row.jingdu), weidu: Number(row.weidu), juli: kmText(km) })),
    zongshu: rows.length,
  }
}
