import { sql, type RawBuilder } from 'kysely'
import type { Member } from '../../auth/tokens'
import { checkThenWrite, lock, Refusal } from '../../db/atomic'
import type { Db, Dialect } from '../../db/schema'
import { courierProvider, SELF_DELIVERY, trackingEvents, type CourierProvider, type TrackingEvent } from '../../providers/courier'
import { escapeLike } from '../../db/like'
import { APPROVED, SUPPLIER } from '../../rules/shops'
import { MERGE_PREFIX } from '../../rules/purposes'
import { greatCircleKm, kmText } from '../../rules/distance'
import { periodStart, type Period } from '../../rules/order-time'
import { cancelOrder, isOverdue, ORDER_KIND, ORDER_MESSAGES, ORDER_STATUS, orderNumber, type OrderRow } from './transitions'

interface Services {
  db: Db
  dialect: Dialect
}

/** The shop a member runs, or null: for reads that also serve members without one. */
export async function shopOf(db: Db, memberId: number): Promise<number | null> {
  const row = await db
    .selectFrom('merchants')
    .select(['shop_id', 'zhuangtai'])
    .where('member_id', '=', memberId)
    .where('leixing', '=', SUPPLIER)
    .executeTakeFirst()
  return row && row.zhuangtai === APPROVED ? row.shop_id : null
}

// ---------------------------------------------------------------- merge for payment

/** Orders one payment may take at most. */
export const MERGE_MAX = 20

export const MERGE_MESSAGES = {
  none: '请选择要支付的订单',
  tooMany: `一次最多合并支付${MERGE_MAX}个订单`,
  paid: '订单已支付',
  points: '积分订单请单独兑换',
} as const

/**
 * "c=HeBingDingDan": checks that every order is the member's and awaits payment, and names
 * what the payment page pays: the order itself, or a merge of several paid as one.
 */
export async function mergeForPayment(services: Services, member: Member, ids: number[], now = Date.now()): Promise<{ dingdanid: number | string }> {
  const unique = [...new Set(ids)]
  if (!unique.length) throw new Refusal(MERGE_MESSAGES.none)
  if (unique.length > MERGE_MAX) throw new Refusal(MERGE_MESSAGES.tooMany)
  const found = await services.db.selectFrom('orders').selectAll().where('id', 'in', unique).execute()
  if (found.length !== unique.length) throw new Refusal(ORDER_MESSAGES.missing)
  if (found.some((o) => o.member_id !== member.id)) throw new Refusal(ORDER_MESSAGES.notYours)
  for (const order of found) {
    if (order.zhuangtai === ORDER_STATUS.cancelled) throw new Refusal(order.cancel_reason === 'expired' ? ORDER_MESSAGES.expired : ORDER_MESSAGES.cancelled)
    if (order.zhuangtai !== ORDER_STATUS.awaitingPayment) throw new Refusal(MERGE_MESSAGES.paid)
  }
  const overdue = found.filter((o) => isOverdue(o, now))
  if (overdue.length) {
    for (const order of overdue) await cancelOrder(services, order.id, 'expired', undefined, now)
    throw new Refusal(ORDER_MESSAGES.expired)
  }
  if (unique.length === 1) return { dingdanid: unique[0] }
  if (found.some((o) => o.leixing === ORDER_KIND.points)) throw new Refusal(MERGE_MESSAGES.points)

  const merge = await checkThenWrite(services, [lock.member(member.id)], async (trx) => {
    const row = await trx
      .insertInto('order_merges')
      .values({ hebinghao: `HB${orderNumber(now)}`, member_id: member.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_merge_orders')
      .values(unique.map((order_id) => ({ merge_id: row.id, order_id })))
      .execute()
    return row
  })
  return { dingdanid: `${MERGE_PREFIX}${merge.id}` }
}

// ---------------------------------------------------------------- counts

export type CountOwner = { memberId: number } | { shopId: number }

/**
 * Order counts of a member or a shop: one per status (a record keyed by status) or one of
 * every status from the given one up; optionally only orders placed since a period began.
 */
export async function orderCounts(db: Db, owner: CountOwner, statuses: number[], mode: '||' | '>=', period?: Period, now = Date.now()) {
  let query = db.selectFrom('orders')
  query = 'memberId' in owner ? query.where('member_id', '=', owner.memberId) : query.where('shop_id', '=', owner.shopId)
  if (period) query = query.where('created_at', '>=', periodStart(period, now))
  if (mode === '>=') {
    const row = await query
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('zhuangtai', '>=', Math.min(...statuses))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const rows = await query
    .select(['zhuangtai', (eb) => eb.fn.countAll<number>().as('n')])
    .where('zhuangtai', 'in', statuses)
    .groupBy('zhuangtai')
    .execute()
  const out: Record<string, number> = Object.fromEntries(statuses.map((s) => [String(s), 0]))
  for (const r of rows) out[String(r.zhuangtai)] = Number(r.n)
  return out
}

// ---------------------------------------------------------------- tracking

export interface TrackedOrder {
  ming: string
  events: TrackingEvent[]
  order: Pick<OrderRow, 'id' | 'dingdanhao' | 'kuaidiid' | 'kuaidihao'>
}

/** What answers a parcel when no tracking service is set up in production. */
export const NO_COURIER = '物流查询暂未开通'

/** The services tracking reaches: the database and the courier (left out, the stand-in in sandbox mode). */
export interface TrackingServices {
  db: Db
  sandbox: boolean
  courier?: CourierProvider | null
}

type TrackRow = Pick<OrderRow, 'id' | 'dingdanhao' | 'kuaidiid' | 'kuaidihao' | 'shipped_at' | 'shouhuoshengshiqu' | 'shouhuodianhua'>

async function track(services: TrackingServices, order: TrackRow, now: number): Promise<TrackedOrder | string | null> {
  if (order.shipped_at === null || !order.kuaidiid) return null
  const { db } = services
  const company = await db.selectFrom('express_companies').select('ming').where('id', '=', order.kuaidiid).executeTakeFirst()
  const ming = company?.ming ?? ''
  const shipment = { kuaidiid: order.kuaidiid, ming, kuaidihao: order.kuaidihao, shippedAt: order.shipped_at, destination: order.shouhuoshengshiqu }
  if (order.kuaidiid === SELF_DELIVERY) return { ming, events: trackingEvents(shipment, now), order }
  const courier = services.courier !== undefined ? services.courier : courierProvider(services)
  if (!courier) return NO_COURIER
  // some companies answer only with the last four digits of the receiver's phone
  const phone = /^\d{4,}$/.test(order.shouhuodianhua) ? order.shouhuodianhua.slice(-4) : undefined
  const events = await courier.track({ ...shipment, phone }, now)
  return { ming, events, order }
}

const TRACK_COLUMNS = ['id', 'dingdanhao', 'member_id', 'shop_id', 'kuaidiid', 'kuaidihao', 'shipped_at', 'shouhuoshengshiqu', 'shouhuodianhua'] as const

/** "k=kuaidi": a parcel of one of the member's orders, or of an order their shop shipped. */
export async function trackParcel(services: TrackingServices, memberId: number, kuaidiid: string, kuaidihao: string, now = Date.now()): Promise<TrackedOrder | string | null> {
  if (!kuaidiid) return null
  const { db } = services
  const shopId = await shopOf(db, memberId)
  const order = await db
    .selectFrom('orders')
    .select(TRACK_COLUMNS)
    .where('kuaidiid', '=', kuaidiid)
    .where('kuaidihao', '=', kuaidiid === SELF_DELIVERY ? '' : kuaidihao)
    .where('shipped_at', 'is not', null)
    .where((eb) => (shopId === null ? eb('member_id', '=', memberId) : eb.or([eb('member_id', '=', memberId), eb('shop_id', '=', shopId)])))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return order ? track(services, order, now) : null
}

/** "c=kuaidixiangqing": the parcel of an order, for its buyer or its shop. */
export async function trackOrder(services: TrackingServices, memberId: number, orderId: number, now = Date.now()): Promise<TrackedOrder | string> {
  const { db } = services
  const order = await db.selectFrom('orders').select(TRACK_COLUMNS).where('id', '=', orderId).executeTakeFirst()
  if (!order) return ORDER_MESSAGES.missing
  if (order.member_id !== memberId && (order.shop_id === null || order.shop_id !== (await shopOf(db, memberId)))) return ORDER_MESSAGES.notYours
  return (await track(services, order, now)) ?? '订单尚未发货'
}

// ---------------------------------------------------------------- pick-up shops

function contains(column: string, text: string, dialect: Dialect): RawBuilder<boolean> {
  const operator = dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<boolean>`${sql.ref(column)} ${operator} ${`%${escapeLike(text)}%`} escape '\\'`
}

export interface ShopQuery {
  ye: number
  jitiao: number
  /** on the point's name or address, or the name of a product collected there */
  so: string
  /** on the province, city and district text */
  shengshiqu: string
  position: { jingdu: number; weidu: number } | null
}

/**
 * "k=shanghu": the open pick-up points the order confirmation can take (its `mendian` is
 * a pick-up point id), nearest first when the position is known, else in the operator's
 * order. Points are a city's worth, so distances are worked out for every match.
 */
export async function pickupShops(db: Db, dialect: Dialect, q: ShopQuery) {
  let query = db
    .selectFrom('pickup_points as z')
    .select(['z.id', 'z.ming', 'z.logo', 'z.jianjie', 'z.shengshiqu', 'z.dizhi', 'z.dianhua', 'z.yingyeshijian', 'z.jingdu', 'z.weidu'])
    .where('z.zhuangtai', '=', 1)
  if (q.so) {
    const so = q.so
    query = query.where((eb) =>
      eb.or([
        contains('z.ming', so, dialect),
        contains('z.dizhi', so, dialect),
        eb(
          'z.id',
          'in',
          eb
            .selectFrom('pickup_point_products as pp')
            .innerJoin('products as p', 'p.id', 'pp.product_id')
            .select('pp.point_id')
            .where('p.on_sale', '=', 1)
            .where(contains('p.ming', so, dialect)),
        ),
      ]),
    )
  }
  for (const name of q.shengshiqu.split(/\s+/).filter(Boolean)) query = query.where(contains('z.shengshiqu', name, dialect))
  const rows = await query.orderBy('z.sort', 'desc').orderBy('z.id').execute()
  const ranked = rows.map((row) => ({ row, km: q.position ? greatCircleKm(q.position.weidu, q.position.jingdu, Number(row.weidu), Number(row.jingdu)) : null }))
  if (q.position) ranked.sort((a, b) => (a.km as number) - (b.km as number))
  const start = (q.ye - 1) * q.jitiao
  return ranked.slice(start, start + q.jitiao).map(({ row, km }) => ({
    ...row,
    dizhi: `${row.shengshiqu.replace(/\s+/g, '')}${row.dizhi}`,
    jingdu: Number(row.jingdu),
    weidu: Number(row.weidu),
    juli: km === null ? '' : kmText(km),
  }))
}
