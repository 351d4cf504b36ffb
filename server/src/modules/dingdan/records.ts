import { sql, type RawBuilder } from 'kysely'
import { centsToText } from '../../db/money'
import type { Db, Dialect } from '../../db/schema'
import { escapeLike } from '../../db/like'
import { shownPhone } from '../../rules/members'
import { CHANNEL_TEXT } from '../../rules/purposes'
import { clockText } from '../../rules/order-time'
import { ORDER_KIND, ORDER_STATUS, REFUND_STATE, STATUS_TEXT, type OrderRow } from './transitions'

/**
 * The order records of the buyer's pages and the shop's pages: the list, the detail, the
 * after-sales rows. Amounts travel as text: yuan with two decimals, or whole points for a
 * points order.
 */

export const isPointsOrder = (order: Pick<OrderRow, 'leixing'>) => order.leixing === ORDER_KIND.points
export const amountText = (value: number, points: boolean) => (points ? String(value) : centsToText(value))

/** The status text of the lists; a paid pick-up order waits for its buyer, not for shipping. */
export function statusText(zhuangtai: number, peisong = 0): string {
  if (zhuangtai === ORDER_STATUS.paid && peisong === 1) return '待提货'
  return STATUS_TEXT[zhuangtai] ?? ''
}

export const LIST_COLUMNS = [
  'id', 'dingdanhao', 'member_id', 'shop_id', 'leixing', 'zhuangtai', 'peisong', 'total_fen', 'freight_fen', 'kuaidiid', 'kuaidihao',
  'shouhuodianhua', 'created_at', 'refund_reason',
] as const

export type ListOrder = Pick<OrderRow, (typeof LIST_COLUMNS)[number]>

interface LineRow {
  id: number
  order_id: number
  product_id: number
  tu: string
  ming: string
  guigeming: string
  jiage_fen: number
  yuanjia_fen: number
  shuliang: number
  leixing: number
  zhuangtai: number
  refund_id: number | null
}

const LINE_COLUMNS = ['id', 'order_id', 'product_id', 'tu', 'ming', 'guigeming', 'jiage_fen', 'yuanjia_fen', 'shuliang', 'leixing', 'zhuangtai', 'refund_id'] as const

async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const out = new Map<number, LineRow[]>()
  if (!orderIds.length) return out
  const rows = await db.selectFrom('order_lines').select(LINE_COLUMNS).where('order_id', 'in', orderIds).orderBy('id').execute()
  for (const row of rows) {
    const list = out.get(row.order_id)
    if (list) list.push(row)
    else out.set(row.order_id, [row])
  }
  return out
}

function lineRecord(line: LineRow, points: boolean) {
  const yuanjia = centsToText(line.yuanjia_fen)
  return {
    id: line.id,
    shangpin: line.product_id,
    tu: line.tu,
    ming: line.ming,
    guigeming: line.guigeming,
    jiage: amountText(line.jiage_fen, points),
    yuanjia,
    zhekou: yuanjia,
    shuliang: line.shuliang,
    leixing: line.leixing,
    zhuangtai: line.zhuangtai,
  }
}

function contains(column: string, text: string, dialect: Dialect): RawBuilder<boolean> {
  const operator = dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<boolean>`${sql.ref(column)} ${operator} ${`%${escapeLike(text)}%`} escape '\\'`
}

export interface ListQuery {
  ye: number
  jitiao: number
  /** one status, or every order */
  zhuangtai?: number
  /** over the order number and the product names */
  guanjianci?: string
}

/** A page of a member's orders (`memberId`) or of a shop's (`shopId`), newest first, with their lines. */
export async function orderPage(db: Db, dialect: Dialect, owner: { memberId: number } | { shopId: number }, q: ListQuery) {
  let query = db.selectFrom('orders').select(LIST_COLUMNS)
  query = 'memberId' in owner ? query.where('member_id', '=', owner.memberId) : query.where('shop_id', '=', owner.shopId)
  if (q.zhuangtai !== undefined) query = query.where('zhuangtai', '=', q.zhuangtai)
  const keyword = q.guanjianci?.trim()
  if (keyword) {
    query = query.where((eb) =>
      eb.or([
        contains('orders.dingdanhao', keyword, dialect),
        eb.exists(
          eb
            .selectFrom('order_lines as l')
            .select('l.id')
            .whereRef('l.order_id', '=', 'orders.id')
            .where(contains('l.ming', keyword, dialect)),
        ),
      ]),
    )
  }
  const orders = await query
    .orderBy('id', 'desc')
    .limit(q.jitiao)
    .offset((q.ye - 1) * q.jitiao)
    .execute()
  const lines = await linesOf(db, orders.map((o) => o.id))
  return orders.map((o) => listRecord(o, lines.get(o.id) ?? []))
}

function listRecord(o: ListOrder, lines: LineRow[]) {
  const points = isPointsOrder(o)
  return {
    id: o.id,
    dingdanid: o.id,
    dingdanhao: o.dingdanhao,
    zhuangtai: o.zhuangtai,
    zhuangtai_wenzi: statusText(o.zhuangtai, o.peisong),
    leixing: o.leixing,
    peisong: o.peisong,
    shangpin: lines.map((l) => lineRecord(l, points)),
    zongjia: amountText(o.total_fen, points),
    yunfei: centsToText(o.freight_fen),
    tuan_id: 0,
    kuaidiid: o.kuaidiid,
    kuaidihao: o.kuaidihao,
    shouhuodianhua: o.shouhuodianhua,
    xiadanshijian: clockText(o.created_at),
    // the buyer's reason of a refund waiting for the shop
    tuikuanyuanyin: o.zhuangtai === ORDER_STATUS.refundRequested ? o.refund_reason : '',
  }
}

async function expressName(db: Db, id: string): Promise<string> {
  if (!id) return ''
  const row = await db.selectFrom('express_companies').select('ming').where('id', '=', id).executeTakeFirst()
  return row?.ming ?? ''
}

async function pickupPointOf(db: Db, order: OrderRow) {
  if (order.pickup_point_id === null) return null
  return (
    (await db
      .selectFrom('pickup_points')
      .select(['id', 'logo', 'ming', 'jianjie', 'shengshiqu', 'dizhi', 'dianhua', 'yingyeshijian', 'jingdu', 'weidu'])
      .where('id', '=', order.pickup_point_id)
      .executeTakeFirst()) ?? null
  )
}

/** Money figures and facts both detail pages show. */
async function detailCore(db: Db, order: OrderRow, now: number) {
  const points = isPointsOrder(order)
  const lines = (await linesOf(db, [order.id])).get(order.id) ?? []
  const shangpin = lines.map((l) => lineRecord(l, points))
  if (shangpin[0] && order.refund_reason) Object.assign(shangpin[0], { tuikuanyuanyin: order.refund_reason })
  return {
    id: order.id,
    dingdanhao: order.dingdanhao,
    zhuangtai: order.zhuangtai,
    zhuangtai_wenzi: statusText(order.zhuangtai, order.peisong),
    peisong: order.peisong,
    leixing: order.leixing,
    shangpin,
    jichujia: amountText(order.goods_fen, points),
    yunfei: centsToText(order.freight_fen),
    quan_e: centsToText(order.coupon_fen),
    jifendikou: centsToText(order.points_fen),
    zhekou: centsToText(order.zhekou_fen),
    zongjia: amountText(order.total_fen, points),
    kuaidiid: order.kuaidiid,
    kuaidihao: order.kuaidihao,
    kuaidiming: await expressName(db, order.kuaidiid),
    xiadanshijian: clockText(order.created_at),
    zhifushijian: clockText(order.paid_at),
    fahuoshijian: clockText(order.shipped_at),
    liuyan: order.liuyan,
    // the reason as the buyer's page composed it (a chosen reason, directly followed by any description)
    tuikuanyuanyin: order.refund_reason,
    tuikuantu: order.refund_picture,
    daojishi: order.zhuangtai === ORDER_STATUS.awaitingPayment ? Math.max(0, Math.floor((order.deadline_at - now) / 1000)) : 0,
  }
}

const receiver = (order: OrderRow) => ({
  shouhuoren: order.shouhuoren,
  shouhuodianhua: order.shouhuodianhua,
  shouhuoshengshiqu: order.shouhuoshengshiqu,
  shouhuodizhi: order.shouhuodizhi,
  weizhi: order.weizhi,
})

/** "c=xiangqing": the buyer's own order. */
export async function buyerDetail(db: Db, order: OrderRow, now = Date.now()) {
  const point = await pickupPointOf(db, order)
  const lastCase = await db.selectFrom('order_refunds').select(['zhuangtai', 'refusal']).where('order_id', '=', order.id).orderBy('id', 'desc').executeTakeFirst()
  const paid = order.pay_channel !== null && order.paid_at !== null
  return {
    ...(await detailCore(db, order, now)),
    ...receiver(order),
    ...(paid ? { zhifuqudao_wenzi: CHANNEL_TEXT[order.pay_channel ?? ''] ?? '' } : {}),
    // the shop's answer to the latest refund request, when it was a refusal
    jujueliyou: lastCase?.zhuangtai === REFUND_STATE.refused ? lastCase.refusal : '',
    // the pick-up point as its card shows it; the app works out the distance from where the member is
    ziti: point ? { ...point, jingdu: Number(point.jingdu), weidu: Number(point.weidu) } : null,
  }
}

/**
 * The latest refund case of an order as the shop's detail shows it: what the buyer asked
 * for (amount, when, with the reason and picture of the order record) and, once decided,
 * the answer. Empty figures for an order that never asked.
 */
async function latestRefund(db: Db, order: OrderRow) {
  const c = await db
    .selectFrom('order_refunds')
    .select(['amount_fen', 'zhuangtai', 'refusal', 'created_at', 'decided_at'])
    .where('order_id', '=', order.id)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!c) return { tuikuanjine: '', tuikuanshijian: '', tuikuanzhuangtai: 0, jujueliyou: '' }
  return {
    tuikuanjine: amountText(c.amount_fen, isPointsOrder(order)),
    tuikuanshijian: clockText(c.created_at),
    /** 6 waiting for the shop, 7 agreed, 8 refused */
    tuikuanzhuangtai: c.zhuangtai,
    jujueliyou: c.zhuangtai === REFUND_STATE.refused ? c.refusal : '',
  }
}

/**
 * The shop's detail of an order (the order page and the verification page): the buyer in
 * the header; for a pick-up order the buyer collects it, so the receiver is the buyer and
 * the address is the pick-up point's.
 */
export async function shopDetail(db: Db, order: OrderRow, now = Date.now()) {
  const buyer = await db.selectFrom('members').select(['nickname', 'avatar', 'phone']).where('id', '=', order.member_id).executeTakeFirst()
  const point = order.peisong === 1 ? await pickupPointOf(db, order) : null
  const pickup =
    order.peisong === 1
      ? {
          shouhuoren: buyer?.nickname ?? '',
          shouhuodianhua: shownPhone(buyer?.phone ?? ''),
          shouhuoshengshiqu: point?.shengshiqu ?? '',
          shouhuodizhi: point ? `${point.dizhi} ${point.ming}`.trim() : '',
          weizhi: point?.ming ?? '',
        }
      : receiver(order)
  const refund = await latestRefund(db, order)
  return {
    ...(await detailCore(db, order, now)),
    ...pickup,
    ...refund,
    touxiang: buyer?.avatar ?? '',
    nicheng: buyer?.nickname ?? '',
    zhifuqudao_wenzi: order.pay_channel ? (CHANNEL_TEXT[order.pay_channel] ?? '') : '',
  }
}

/**
 * "c=shouhou": the member's product lines under refund (6) or refunded (7), one row per
 * line, newest case first. A case's amount is shared among its lines by their goods, the
 * last line taking what rounding leaves.
 */
export async function afterSalesPage(db: Db, memberId: number, zhuangtai: number, ye: number, jitiao: number) {
  const rows = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('order_refunds as r', 'r.id', 'l.refund_id')
    .select([
      'l.id', 'l.order_id', 'l.tu', 'l.ming', 'l.guigeming', 'l.jiage_fen', 'l.shuliang', 'l.zhuangtai', 'l.refund_id',
      'o.dingdanhao', 'o.leixing', 'o.peisong', 'r.amount_fen', 'r.reason', 'r.created_at',
    ])
    .where('o.member_id', '=', memberId)
    .where('l.zhuangtai', '=', zhuangtai)
    .where('r.zhuangtai', '=', zhuangtai === ORDER_STATUS.refunded ? REFUND_STATE.agreed : REFUND_STATE.open)
    .orderBy('r.id', 'desc')
    .orderBy('l.id')
    .limit(jitiao)
    .offset((ye - 1) * jitiao)
    .execute()
  const refundIds = [...new Set(rows.map((r) => r.refund_id as number))]
  const caseLines = refundIds.length
    ? await db.selectFrom('order_lines').select(['id', 'refund_id', 'jiage_fen', 'shuliang']).where('refund_id', 'in', refundIds).orderBy('id').execute()
    : []
  const shares = new Map<number, number>()
  for (const id of refundIds) {
    const lines = caseLines.filter((l) => l.refund_id === id)
    const amount = rows.find((r) => r.refund_id === id)?.amount_fen ?? 0
    const goods = lines.reduce((s, l) => s + BigInt(l.jiage_fen) * BigInt(l.shuliang), 0n)
    let given = 0
    lines.forEach((l, i) => {
      const share = i === lines.length - 1 || goods === 0n ? amount - given : Number((BigInt(amount) * BigInt(l.jiage_fen) * BigInt(l.shuliang)) / goods)
      shares.set(l.id, share)
      given += share
    })
  }
  return rows.map((r) => {
    const points = r.leixing === ORDER_KIND.points
    return {
      id: r.id,
      dingdanid: r.order_id,
      dingdanhao: r.dingdanhao,
      zhuangtai: r.zhuangtai,
      zhuangtai_wenzi: statusText(r.zhuangtai, r.peisong),
      tu: r.tu,
      ming: r.ming,
      guigemin: r.guigeming,
      guigeming: r.guigeming,
      leixing: r.leixing,
      jiage: amountText(r.jiage_fen, points),
      shuliang: r.shuliang,
      zongjia: amountText(shares.get(r.id) ?? 0, points),
      tuikuanyuanyin: r.reason,
      shenqingshijian: clockText(r.created_at),
    }
  })
}
