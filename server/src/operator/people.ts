/*
 * Answers the console's dashboard, order, refund and member calls, and carries out the refund and
 * freeze decisions. Each kind of record has a query builder, a row type inferred from it and a
 * mapper to the contract's shape, so lists, details and decision answers show a record alike. A
 * list turns its input into page and day bounds, narrows the shared query, then fetches the page
 * and the total together. A decision reads the record before and after its change and writes both
 * views to the audit within the same transaction, so that neither stands without the other.
 */
import * as rows from '@tessaro/contract/operator'
import type { MemberSummary, OrderSummary, RefundCase } from '@tessaro/contract/operator'
import type { Transaction } from 'kysely'
import { checkThenWrite, lock } from '../db/atomic'
import { idFrom } from '../contract/validate'
import { centsToText } from '../db/money'
import type { Database, Db } from '../db/schema'
import { chinaDayStart } from '../rules/china-time'
import { effectiveLevel, levelName, PHONE_FORMAT } from '../rules/members'
import { REFUND_STATE, REFUND_STATE_TEXT, STATUS_TEXT } from '../rules/order-status'
import { CHANNEL_TEXT } from '../rules/purposes'
import { isMallShop, type RefundOutcome } from '../rules/refund-decisions'
import { IN_REVIEW, PRODUCT_STATE } from '../rules/shops'
import { WITHDRAWAL_STATUS } from '../rules/withdrawals'
import { recordAudit } from './audit'
import { conflict, implementOperator, notFound, type OperatorContext, type OperatorRoute } from './core'
import { countOf, dayBounds, momentText, pageWindow } from './lists'

/**
 * Either the plain connection or an open transaction: a decision runs the same query through its
 * transaction to see rows it has not committed yet.
 */
type Reader = Db | Transaction<Database>

/** The member a search names: a phone number or a member id; null when there is none. */
export async function memberFilter(db: Reader, text: string): Promise<number | null> {
  // Text in phone format is looked up only as a phone, so a number no member has gives null and is
  // not retried as an id. An id is not looked up here: one that no member has simply matches no
  // rows later. Deleted members are not excluded, so their orders and refunds can still be
  // searched.
  const t = text.trim()
  if (PHONE_FORMAT.test(t)) return (await db.selectFrom('members').select('id').where('phone', '=', t).executeTakeFirst())?.id ?? null
  return idFrom(t)
}

/**
 * Rows with deleted_at set are left out, so the member list, the detail and the freeze calls treat
 * a deleted member as absent.
 */
const memberQuery = (db: Reader) =>
  db.selectFrom('members').select(['id', 'phone', 'nickname', 'level', 'level_until', 'balance_fen', 'points', 'frozen_at', 'frozen_reason', 'created_at']).where('deleted_at', 'is', null)

/**
 * Inferred from the query, so a column added to the select reaches the mapper without a second
 * declaration.
 */
type MemberRow = Awaited<ReturnType<ReturnType<typeof memberQuery>['executeTakeFirstOrThrow']>>

/**
 * The level shown is the one in force at `now`, worked out from level and level_until together,
 * not the stored level alone.
 */
const memberOf = (m: MemberRow, now = Date.now()): MemberSummary => ({
  id: m.id,
  phone: m.phone,
  nickname: m.nickname,
  levelText: levelName(effectiveLevel(m.level, m.level_until, now)),
  balance: centsToText(m.balance_fen),
  points: m.points,
  frozen: m.frozen_at !== null,
  frozenReason: m.frozen_reason,
  createdAt: momentText(m.created_at),
})

/**
 * The shop is a left join because the mall's own orders may have no shop row; an inner join would
 * drop them from every list. Callers add conditions through the aliases o, m and s, so renaming
 * one breaks them.
 */
const orderQuery = (db: Reader) =>
  db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.id', 'o.dingdanhao', 'o.member_id', 'm.phone', 'm.nickname', 's.ming as shop', 'o.total_fen', 'o.zhuangtai', 'o.created_at'])

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>

/**
 * An order without a shop name is shown as the mall's own, and a status missing from STATUS_TEXT
 * appears as its bare number instead of failing the whole page.
 */
const orderOf = (o: OrderRow): OrderSummary => ({
  id: o.id,
  no: o.dingdanhao,
  member: { id: o.member_id, phone: o.phone, nickname: o.nickname },
  shop: o.shop ?? '自营',
  total: centsToText(o.total_fen),
  status: o.zhuangtai,
  statusText: STATUS_TEXT[o.zhuangtai] ?? String(o.zhuangtai),
  createdAt: momentText(o.created_at),
})

/**
 * The shop's member_id is selected under its own alias because the refund has a member_id too: one
 * is the shop's member, the other the buyer. It is what refundOf needs to tell the mall's shops
 * from merchants' shops.
 */
const refundQuery = (db: Reader) =>
  db
    .selectFrom('order_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .select(['r.id', 'r.order_id', 'o.dingdanhao', 'o.shop_id', 's.member_id as shop_member_id', 'r.member_id', 'm.phone', 'm.nickname', 's.ming as shop', 'r.amount_fen', 'r.reason', 'r.description', 'r.picture', 'r.zhuangtai', 'r.refusal', 'r.created_at', 'r.decided_at'])

type RefundRow = Awaited<ReturnType<ReturnType<typeof refundQuery>['executeTakeFirstOrThrow']>>

/**
 * needsOperator hands isMallShop null when the order has no shop, and otherwise an object holding
 * the shop's member, so "no shop" stays distinct from "a shop without a member".
 */
const refundOf = (r: RefundRow): RefundCase => ({
  id: r.id,
  order: { id: r.order_id, no: r.dingdanhao },
  member: { id: r.member_id, phone: r.phone, nickname: r.nickname },
  shop: r.shop ?? '自营',
  amount: centsToText(r.amount_fen),
  reason: r.reason,
  description: r.description,
  picture: r.picture,
  state: r.zhuangtai,
  stateText: REFUND_STATE_TEXT[r.zhuangtai] ?? String(r.zhuangtai),
  refusal: r.refusal,
  needsOperator: isMallShop(r.shop_id === null ? null : { member_id: r.shop_member_id }),
  createdAt: momentText(r.created_at),
  decidedAt: momentText(r.decided_at),
})

/**
 * Decides a refund case of the mall's own shop through the order machine's own refund
 * code (the same money path and member notice as a merchant's decision); the audit record
 * is written inside the deciding transaction. The machine refuses a second decision, a
 * case of a merchant's shop, and a case no longer the order's open one (409).
 */
async function decideRefund(ctx: OperatorContext<unknown>, id: number, refusal: string | null): Promise<RefundCase> {
  const { services, operator, now, ip } = ctx
  const decisions = services.refundDecisions
  // A plain Error, not an operator failure: this is a fault in how the server was put together,
  // and nothing the operator entered can cause or cure it.
  if (!decisions) throw new Error('the order machine’s refund decisions are not wired into this context')
  const found = await refundQuery(services.db).where('r.id', '=', id).executeTakeFirst()
  if (!found) throw notFound('退款记录不存在')
  // An early answer taken outside any transaction. Two operators can both pass it at the same
  // moment; the order machine's own check then decides which one succeeds.
  if (found.zhuangtai !== REFUND_STATE.open) throw conflict('该退款已处理')
  // Must be taken before the machine runs, since afterwards the row holds the decided state and
  // the audit would have no earlier one to show.
  const before = refundOf(found)
  // The order's status comes in as an argument because RefundCase does not carry it; the machine
  // reports it as outcome.from and outcome.to.
  const view = (c: RefundCase, status: number) => ({ state: c.stateText, amount: c.amount, refusal: c.refusal, orderStatus: STATUS_TEXT[status] ?? String(status) })
  const by = {
    operator: { id: operator.id, name: operator.name },
    refundId: id,
    // The machine calls this with its own transaction. The row is read through trx because
    // services.db would still show the undecided case until the commit.
    record: async (trx: Transaction<Database>, outcome: RefundOutcome) => {
      const after = refundOf(await refundQuery(trx).where('r.id', '=', id).executeTakeFirstOrThrow())
      await recordAudit(
        trx,
        operator,
        { action: refusal === null ? 'refund.agree' : 'refund.refuse', target: `order:${before.order.no}`, before: view(before, outcome.from), after: view(after, outcome.to) },
        now,
        ip,
      )
    },
  }
  // The test is against null, not emptiness, so an empty reason still refuses and can never turn
  // into an agreement.
  if (refusal === null) await decisions.agree(by, found.order_id, now)
  else await decisions.refuse(by, found.order_id, refusal, now)
  // Read again after the decision, so the answer shows the stored state, refusal and decision
  // time.
  return refundOf(await refundQuery(services.db).where('r.id', '=', id).executeTakeFirstOrThrow())
}

/** Freezes or unfreezes a member, with the audit record, and signs a frozen member out everywhere at once. */
async function setFrozen(ctx: OperatorContext<unknown>, id: number, reason: string | null): Promise<MemberSummary> {
  // A null reason means unfreeze; a string means freeze. The tokens are revoked only after the
  // write below has finished, so if revoking throws, the call fails although the member is already
  // frozen.
  const { services, operator, now, ip } = ctx
  // The state check and the update share one lock on the member, so two operators freezing the
  // same member at once cannot both pass the check.
  const summary = await checkThenWrite(services, [lock.member(id)], async (trx) => {
    const before = await memberQuery(trx).where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound('会员不存在')
    // Refuses when the member is already in the state asked for. With frozen_at set and a reason
    // given, true === true is a conflict; with frozen_at null and no reason, false === false is
    // one too. Only a real change goes on to the update and the audit.
    if ((before.frozen_at !== null) === (reason !== null)) throw conflict(reason !== null ? '该会员已冻结' : '该会员未冻结')
    await trx
      .updateTable('members')
      .set(reason !== null ? { frozen_at: now, frozen_reason: reason } : { frozen_at: null, frozen_reason: '' })
      .where('id', '=', id)
      .execute()
    // Mapped from a fresh read inside the transaction, so the audit and the answer both show what
    // was actually stored.
    const after = memberOf(await memberQuery(trx).where('id', '=', id).executeTakeFirstOrThrow(), now)
    const view = (m: MemberSummary) => ({ frozen: m.frozen, reason: m.frozenReason })
    await recordAudit(trx, operator, { action: reason !== null ? 'member.freeze' : 'member.unfreeze', target: `member:${id}`, before: view(memberOf(before, now)), after: view(after) }, now, ip)
    return after
  })
  // every device of the member is told at once, on every instance
  if (reason !== null) await services.tokens.revokeMemberTokens(id)
  return summary
}

export const peopleRoutes: OperatorRoute[] = [
  implementOperator(rows.dashboard, async ({ services, now }) => {
    const db = services.db
    // The day begins at midnight in China, whatever time zone the server runs in.
    const today = chinaDayStart(now)
    // Orders are counted by creation and sales by payment, so an order placed yesterday and paid
    // today adds to the sales but not to the count. Approved withdrawals count as pending along
    // with the waiting ones. The six queries are independent, so the figures may come from
    // slightly different moments.
    const [orders, sales, merchants, products, withdrawals, refunds] = await Promise.all([
      db.selectFrom('orders').where('created_at', '>=', today).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      db.selectFrom('orders').where('paid_at', '>=', today).select((eb) => eb.fn.sum<number>('total_fen').as('n')).executeTakeFirstOrThrow(),
      db.selectFrom('merchants').where('zhuangtai', '=', IN_REVIEW).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      db.selectFrom('products').where('shenhe', '=', PRODUCT_STATE.inReview).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      db.selectFrom('withdrawals').where('zhuangtai', 'in', [WITHDRAWAL_STATUS.waiting, WITHDRAWAL_STATUS.approved]).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      db.selectFrom('order_refunds').where('zhuangtai', '=', REFUND_STATE.open).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // Counts and sums can arrive from a driver as text or bigint, hence Number. A sum over no rows
    // is null, so a day without payments falls back to 0.
    return {
      ordersToday: Number(orders.n),
      salesToday: centsToText(Number(sales.n ?? 0)),
      pendingMerchantReviews: Number(merchants.n),
      pendingProductReviews: Number(products.n),
      pendingWithdrawals: Number(withdrawals.n),
      pendingRefunds: Number(refunds.n),
    }
  }),

  implementOperator(rows.orders, async ({ input, services }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    const { from, to } = dayBounds(input.from, input.to)
    // Three outcomes: undefined means no member was asked for, a number narrows the list, and null
    // means the search named nobody. Null has to end in an empty page, as skipping the filter
    // would list everyone's orders.
    const member = input.member ? await memberFilter(services.db, input.member) : undefined
    if (member === null) return { rows: [], total: 0, page, pageSize }
    let q = orderQuery(services.db)
    if (input.no) q = q.where('o.dingdanhao', '=', input.no.trim())
    if (member !== undefined) q = q.where('o.member_id', '=', member)
    if (input.shop !== undefined) q = q.where('o.shop_id', '=', input.shop)
    if (input.status !== undefined) q = q.where('o.zhuangtai', '=', input.status)
    // The range is half open: `from` is included and `to` is not, so adjoining ranges never show
    // an order twice.
    if (from !== undefined) q = q.where('o.created_at', '>=', from)
    if (to !== undefined) q = q.where('o.created_at', '<', to)
    // Kysely builders are immutable, so the order, limit and offset added for the page do not
    // reach the count, which keeps just the joins and filters of q. Sorting by the unique id keeps
    // the page boundaries definite.
    const [found, total] = await Promise.all([q.orderBy('o.id', 'desc').limit(pageSize).offset(offset).execute(), countOf(q.clearSelect())])
    return { rows: found.map(orderOf), total, page, pageSize }
  }),

  implementOperator(rows.orderDetail, async ({ input, services }) => {
    const db = services.db
    const summary = await orderQuery(db).where('o.id', '=', input.id).executeTakeFirst()
    if (!summary) throw notFound('订单不存在')
    // A second read for the money, delivery and payment columns that the list query does not
    // select.
    const o = await db.selectFrom('orders').selectAll().where('id', '=', input.id).executeTakeFirstOrThrow()
    const [lines, refunds] = await Promise.all([
      db.selectFrom('order_lines').select(['ming', 'guigeming', 'tu', 'jiage_fen', 'shuliang']).where('order_id', '=', input.id).orderBy('id').execute(),
      refundQuery(db).where('r.order_id', '=', input.id).orderBy('r.id').execute(),
    ])
    // The discount adds three columns: 500 fen of coupon, 200 of points and 0 of zhekou_fen give
    // 700 fen. An unpaid order has an empty channel, and a channel without a text shows its stored
    // code.
    return {
      ...orderOf(summary),
      lines: lines.map((l) => ({ product: l.ming, variant: l.guigeming, picture: l.tu, price: centsToText(l.jiage_fen), quantity: l.shuliang })),
      goods: centsToText(o.goods_fen),
      freight: centsToText(o.freight_fen),
      discount: centsToText(o.coupon_fen + o.points_fen + o.zhekou_fen),
      receiver: o.shouhuoren,
      address: `${o.shouhuoshengshiqu} ${o.shouhuodizhi}`.trim(),
      phone: o.shouhuodianhua,
      note: o.liuyan,
      paidAt: momentText(o.paid_at),
      payChannel: o.pay_channel ? (CHANNEL_TEXT[o.pay_channel] ?? o.pay_channel) : '',
      courier: o.kuaidiid,
      trackingNo: o.kuaidihao,
      refunds: refunds.map(refundOf),
    }
  }),

  implementOperator(rows.refunds, async ({ input, services }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    const { from, to } = dayBounds(input.from, input.to)
    const member = input.member ? await memberFilter(services.db, input.member) : undefined
    if (member === null) return { rows: [], total: 0, page, pageSize }
    // Without a status the list shows open cases only, so decided ones have to be asked for by
    // their state.
    let q = refundQuery(services.db).where('r.zhuangtai', '=', input.status ?? REFUND_STATE.open)
    if (input.no) q = q.where('o.dingdanhao', '=', input.no.trim())
    if (member !== undefined) q = q.where('r.member_id', '=', member)
    if (from !== undefined) q = q.where('r.created_at', '>=', from)
    if (to !== undefined) q = q.where('r.created_at', '<', to)
    const [found, total] = await Promise.all([q.orderBy('r.id', 'desc').limit(pageSize).offset(offset).execute(), countOf(q.clearSelect())])
    return { rows: found.map(refundOf), total, page, pageSize }
  }),

  implementOperator(rows.agreeRefund, (ctx) => decideRefund(ctx, ctx.input.id, null)),
  implementOperator(rows.refuseRefund, (ctx) => decideRefund(ctx, ctx.input.id, ctx.input.reason.trim())),

  implementOperator(rows.members, async ({ input, services, now }) => {
    const { page, pageSize, offset } = pageWindow(input.page)
    let q = memberQuery(services.db)
    // Blank text becomes empty and adds no filter. For the rest, "138" matches numbers starting
    // with 138, while "13" or "abc" becomes id = -1, which gives an empty list instead of
    // everyone. The digits-only test also keeps the wildcards % and _ out of the pattern.
    const phone = input.phone?.trim()
    // a whole number finds that member; part of one finds the numbers starting with it
    if (phone) q = PHONE_FORMAT.test(phone) ? q.where('phone', '=', phone) : /^\d{3,10}$/.test(phone) ? q.where('phone', 'like', `${phone}%`) : q.where('id', '=', -1)
    const [found, total] = await Promise.all([q.orderBy('id', 'desc').limit(pageSize).offset(offset).execute(), countOf(q.clearSelect())])
    // The arrow function matters: passing memberOf straight to map would hand it the row's index
    // as `now`, and levels would be judged as of 1970.
    return { rows: found.map((m) => memberOf(m, now)), total, page, pageSize }
  }),

  implementOperator(rows.memberDetail, async ({ input, services, now }) => {
    const m = await memberQuery(services.db).where('id', '=', input.id).executeTakeFirst()
    if (!m) throw notFound('会员不存在')
    // Just the ten newest; the order list, filtered by this member, gives the rest.
    const recent = await orderQuery(services.db).where('o.member_id', '=', input.id).orderBy('o.id', 'desc').limit(10).execute()
    return { ...memberOf(m, now), recentOrders: recent.map(orderOf) }
  }),

  implementOperator(rows.freezeMember, (ctx) => setFrozen(ctx, ctx.input.id, ctx.input.reason.trim())),
  implementOperator(rows.unfreezeMember, (ctx) => setFrozen(ctx, ctx.input.id, null)),
]
