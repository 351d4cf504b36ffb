import type { Transaction } from 'kysely'
import type { Member } from '../../auth/tokens'
import type { AppContext } from '../../context'
import { checkThenWrite, lock, Refusal, type LockKey } from '../../db/atomic'
import { centsToText } from '../../db/money'
import type { Database, Db } from '../../db/schema'
import { CHANNEL_PROVIDER, outTradeNo, type ReceivedNotice } from '../../providers/pay'
import { changeBalance, changePoints } from '../../rules/ledger'
import { CHANNELS, payTargetFrom, type PayTarget } from '@tessaro/contract/zhifu'
import { expireOrder, isOverdue, markPaid, ORDER_KIND, ORDER_MESSAGES, ORDER_STATUS, orderLocks, readOrder, type OrderRow } from '../dingdan/transitions'
import { CHANNEL_TEXT, MERGE_PREFIX, PAY_MESSAGES, purposeOf, registerPurpose, type Notice, type PayResult, type PaymentRow } from '../../rules/purposes'

export type Channel = (typeof CHANNELS)[number]



/** Statuses in which an order has been paid (whatever happened after). */
const PAID = new Set<number>([ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.completed, ORDER_STATUS.refundRequested, ORDER_STATUS.refunded, ORDER_STATUS.groupForming, 15, 25, 40])
export const isPaid = (order: Pick<OrderRow, 'zhuangtai' | 'paid_at'>) => PAID.has(order.zhuangtai) || order.paid_at !== null

/** An amount as the payment pages show it: points for a points order, else yuan. */
export const orderAmountText = (order: Pick<OrderRow, 'leixing' | 'total_fen'>) =>
  centsToText(order.leixing === ORDER_KIND.points ? order.total_fen * 100 : order.total_fen)

const orderNotice = (order: Pick<OrderRow, 'id' | 'member_id' | 'dingdanhao' | 'zhuangtai'>): Notice => ({
  memberId: order.member_id,
  shibiehao: 'tongzhi',
  shu: { neirong: `订单${order.dingdanhao}支付成功，商家将尽快为您处理`, url: `/pages/Hexuban/dingdanxiangqing?id=${order.id}&zhuangtai=${ORDER_STATUS.paid}` },
})

// ---------------------------------------------------------------- the order purpose

/**
 * Settling an order payment: the orders it pays become paid, all of them or none. When
 * one of them can no longer take the money (cancelled at its deadline or by the member,
 * paid another way, repriced by the shop since), none is marked paid and the whole
 * amount goes to the member's balance instead of being lost; the others stay awaiting
 * payment and can be paid again.
 */
registerPurpose('order', {
  async settle(trx, payment, now) {
    const links = await trx.selectFrom('payment_orders').select(['order_id', 'amount_fen']).where('payment_id', '=', payment.id).orderBy('order_id').execute()
    const owed: Array<{ order: OrderRow; due: number }> = []
    for (const { order_id, amount_fen } of links) {
      const order = await readOrder(trx, order_id)
      // what this payment pays for the order; a price changed since (a shop's repricing) cannot be settled by it
      if (order) owed.push({ order, due: amount_fen ?? order.total_fen })
    }
    const notices: Notice[] = []
    if (owed.length && owed.every(({ order, due }) => order.zhuangtai === ORDER_STATUS.awaitingPayment && order.total_fen === due)) {
      let marked = 0
      for (const { order } of owed) {
        if (await markPaid(trx, order, payment, now)) marked++
        notices.push(orderNotice(order))
      }
      // read under the payment's locks just now: every order still awaits payment
      if (marked !== owed.length) throw new Error(`payment ${payment.id} settled ${marked} of ${owed.length} orders`)
      return notices
    }
    // the balance and points settle in the paying transaction itself: refusing rolls their debit back
    if (payment.channel !== 'weixin' && payment.channel !== 'zhifubao') throw new Refusal(ORDER_MESSAGES.notAwaiting)
    for (const { order, due } of owed) {
      if (due <= 0) continue
      const closed = order.zhuangtai !== ORDER_STATUS.awaitingPayment
      await changeBalance(trx, payment.member_id, due, {
        kind: 'tuikuan',
        ref: order.dingdanhao,
        title: closed ? `订单${order.dingdanhao}已关闭，款项退回余额` : `订单${order.dingdanhao}未能支付，款项退回余额`,
        channel: payment.channel,
        now,
      })
      notices.push({
        memberId: payment.member_id,
        shibiehao: 'tongzhi',
        shu: { neirong: closed ? `订单${order.dingdanhao}已关闭，已支付的款项已退回余额` : `订单${order.dingdanhao}未能支付，款项已退回余额，请重新支付`, url: '/pages/App/yu_e' },
      })
    }
    return notices
  },
  async locks(trx, payment) {
    const links = await trx.selectFrom('payment_orders').select('order_id').where('payment_id', '=', payment.id).execute()
    return links.map((l) => ({ kind: 'order' as const, id: l.order_id }))
  },
})

/** Marks a waiting payment settled and runs its purpose, once: a second call finds it settled. */
export async function settleInside(trx: Transaction<Database>, payment: PaymentRow, providerTradeNo: string | null, now: number): Promise<Notice[] | null> {
  const done = await trx
    .updateTable('payments')
    .set({ status: 1, paid_at: now, updated_at: now, provider_trade_no: providerTradeNo })
    .where('id', '=', payment.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return null
  return purposeOf(payment.purpose).settle(trx, { ...payment, status: 1, paid_at: now }, now)
}

export function deliver(services: Pick<AppContext, 'hub'>, notices: Notice[]): void {
  for (const n of notices) services.hub.notify(n.memberId, n.shibiehao, n.shu)
}

// ---------------------------------------------------------------- what a payment pays


export type { PayTarget }
export const parsePayTarget = payTargetFrom

interface Payable {
  /** what the pages name it by */
  key: number | string
  /** the number shown: the order's, or the merge's */
  number: string
  ownerId: number
  mergeId: number | null
  orders: OrderRow[]
}

type Reader = Pick<Transaction<Database>, 'selectFrom'>

async function loadPayable(db: Reader, target: PayTarget): Promise<Payable | null> {
  if (target.kind === 'order') {
    const order = await db.selectFrom('orders').selectAll().where('id', '=', target.id).executeTakeFirst()
    return order ? { key: order.id, number: order.dingdanhao, ownerId: order.member_id, mergeId: null, orders: [order] } : null
  }
  const merge = await db.selectFrom('order_merges').selectAll().where('id', '=', target.id).executeTakeFirst()
  if (!merge) return null
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', 'in', db.selectFrom('order_merge_orders').select('order_id').where('merge_id', '=', merge.id))
    .orderBy('id')
    .execute()
  if (!orders.length) return null
  return { key: `${MERGE_PREFIX}${merge.id}`, number: merge.hebinghao, ownerId: merge.member_id, mergeId: merge.id, orders }
}

const totalOf = (p: Payable) => p.orders.reduce((s, o) => s + o.total_fen, 0)
const deadlineOf = (p: Payable) => Math.min(...p.orders.map((o) => o.deadline_at))
const amountOf = (p: Payable) => orderAmountText({ leixing: p.orders[0].leixing, total_fen: totalOf(p) })

/** Why the orders cannot be paid now (cancelled, changed), or null. */
function unpayable(p: Payable): string | null {
  const cancelled = p.orders.find((o) => o.zhuangtai === ORDER_STATUS.cancelled)
  if (cancelled) return cancelled.cancel_reason === 'expired' ? ORDER_MESSAGES.expired : ORDER_MESSAGES.cancelled
  if (p.orders.some((o) => o.zhuangtai !== ORDER_STATUS.awaitingPayment)) return ORDER_MESSAGES.notAwaiting
  return null
}

async function newPayment(trx: Transaction<Database>, memberId: number, p: Payable, channel: Channel, now: number): Promise<PaymentRow> {
  const payment = await trx
    .insertInto('payments')
    .values({
      out_trade_no: outTradeNo(now),
      member_id: memberId,
      purpose: 'order',
      amount_fen: totalOf(p),
      channel,
      status: 0,
      provider_trade_no: null,
      expires_at: deadlineOf(p),
      created_at: now,
      paid_at: null,
      updated_at: now,
      merge_id: p.mergeId,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('payment_orders')
    .values(p.orders.map((o) => ({ payment_id: payment.id, order_id: o.id, amount_fen: o.total_fen })))
    .execute()
  return payment
}

// ---------------------------------------------------------------- the summary the page polls

export type SummaryResult =
  | { shi: 1; shu: unknown }
  | { shi: 2; shu: { dingdanid: number | string; dingdanhao: string; jin_e: string } }
  | { shi: 0; shu: string }

/**
 * Cancels an order found past its deadline at payment time (the sweep would do the same a
 * little later), with the other orders of its confirmation; as the sweep does, it first
 * asks the providers of the order's waiting payments, so a payment made but not yet
 * notified settles the order instead. Answers whether the order was paid so.
 */
async function expireNow(services: AppContext, order: OrderRow, now: number): Promise<boolean> {
  const asked = services.askBeforeClose ? await services.askBeforeClose(order.id, now) : 'close'
  if (asked === 'close') await expireOrder(services, order.id, now)
  return asked === 'paid'
}

export async function paymentSummary(services: AppContext, member: Member, target: PayTarget, now = Date.now()): Promise<SummaryResult> {
  const { db } = services
  const p = await loadPayable(db, target)
  if (!p) return { shi: 0, shu: ORDER_MESSAGES.missing }
  if (p.orders.every(isPaid)) return { shi: 2, shu: { dingdanid: p.key, dingdanhao: p.number, jin_e: amountOf(p) } }
  const problem = unpayable(p)
  if (problem) return { shi: 0, shu: problem }
  const overdue = p.orders.filter((o) => isOverdue(o, now))
  if (overdue.length) {
    let paid = false
    for (const order of overdue) paid = (await expireNow(services, order, now)) || paid
    if (paid) return paymentSummary(services, member, target, now)
    return { shi: 0, shu: ORDER_MESSAGES.expired }
  }
  const asker = await db.selectFrom('members').select('balance_fen').where('id', '=', member.id).executeTakeFirstOrThrow()
  const points = p.orders[0].leixing === ORDER_KIND.points
  const offered = (on: unknown) => (on && !points ? 1 : 0)
  return {
    shi: 1,
    shu: {
      dingdan: {
        id: p.key,
        dingdanhao: p.number,
        zongjia: amountOf(p),
        leixing: p.orders[0].leixing,
        jifenkou: p.orders.reduce((s, o) => s + o.points_used, 0),
        // how many orders this payment pays (the shops of one confirmation, or a merge)
        dingdanshu: p.orders.length,
      },
      zhifu: { alipay: offered(services.pay.alipay), weixin: offered(services.pay.weixin), yu_e: points ? 0 : 1 },
      zong_yu_e: centsToText(asker.balance_fen),
      huiyuan: { id: member.id },
      dingdanhuiyuan: { id: p.ownerId },
      daojishi: Math.max(0, Math.floor((deadlineOf(p) - now) / 1000)),
    },
  }
}

// ---------------------------------------------------------------- paying


/**
 * The amount the payment page showed (`zongjia` of the pay request), as cents of what the
 * summary's `zongjia` writes (points for a points order), or null when the request has
 * none (an older page). It is only compared with the amount due, never charged.
 */

/**
 * "c=zhifu": pays an order of the signed-in member. The balance and points settle at once,
 * in the same transaction as their ledger rows; WeChat Pay and Alipay answer the
 * provider's order text and settle when the provider's notification arrives. The
 * order's lock makes repeated and concurrent requests settle it once. When the page
 * sent the amount it showed (`shown`), an amount due that differs from it (a shop's
 * reprice since) is refused in the same transaction, so nobody pays what they did not see.
 */
export async function payOrder(
  services: AppContext,
  member: Member,
  target: PayTarget,
  channel: Channel,
  now = Date.now(),
  shown: { cents: number | null } | null = null,
): Promise<PayResult> {
  const provider = CHANNEL_PROVIDER[channel]
  const adapter = provider ? services.pay[provider] : undefined
  if (provider && !adapter) return { shi: 0, shu: PAY_MESSAGES.closedChannel }
  const head = await loadPayable(services.db, target)
  if (!head) return { shi: 0, shu: ORDER_MESSAGES.missing }

  // paying touches the owner's money and the orders; an overdue order is released apart, with its product locks
  const locks = [lock.member(head.ownerId), lock.member(member.id), ...head.orders.map((o) => lock.order(o.id))]
  const outcome = await checkThenWrite(services, locks, async (trx) => {
    const p = await loadPayable(trx, target)
    if (!p) throw new Refusal(ORDER_MESSAGES.missing)
    if (p.ownerId !== member.id) throw new Refusal(PAY_MESSAGES.notYours)
    if (p.orders.every(isPaid)) throw new Refusal(PAY_MESSAGES.paid, 2)
    const problem = unpayable(p)
    if (problem) throw new Refusal(problem)
    const overdue = p.orders.filter((o) => isOverdue(o, now))
    if (overdue.length) return { kind: 'expired' as const, orders: overdue }
    const points = p.orders[0].leixing === ORDER_KIND.points
    if (channel === 'jifen' && !points) throw new Refusal(PAY_MESSAGES.noPoints)
    if (channel !== 'jifen' && points) throw new Refusal(PAY_MESSAGES.pointsOnly)
    const total = totalOf(p)
    if (shown && shown.cents !== (points ? total * 100 : total)) throw new Refusal(PAY_MESSAGES.amountChanged)

    if (provider) {
      if (total <= 0) throw new Refusal(PAY_MESSAGES.nothingToPay)
      let waitingQuery = trx.selectFrom('payments as y').selectAll('y').where('y.channel', '=', channel).where('y.status', '=', 0).where('y.amount_fen', '=', total)
      waitingQuery =
        p.mergeId === null
          ? waitingQuery
              .where('y.merge_id', 'is', null)
              .where('y.id', 'in', trx.selectFrom('payment_orders').select('payment_id').where('order_id', '=', p.orders[0].id))
          : waitingQuery.where('y.merge_id', '=', p.mergeId)
      const waiting = await waitingQuery.orderBy('y.id', 'desc').executeTakeFirst()
      const payment = waiting ?? (await newPayment(trx, member.id, p, channel, now))
      return { kind: 'provider' as const, order: { outTradeNo: payment.out_trade_no, amountFen: payment.amount_fen, subject: `Tessaro 订单${p.number}`, expiresAt: deadlineOf(p) } }
    }

    const payment = await newPayment(trx, member.id, p, channel, now)
    if (channel === 'jifen') {
      await changePoints(trx, member.id, -total, { kind: 'duihuan', ref: p.number, title: `积分兑换 订单${p.number}`, now })
    } else if (total > 0) {
      await changeBalance(trx, member.id, -total, { kind: 'xiaofei', ref: p.number, title: `订单${p.number}支付`, channel, now })
    }
    const notices = await settleInside(trx, payment, null, now)
    return { kind: 'settled' as const, notices: notices ?? [] }
  })

  if (outcome.kind === 'expired') {
    let paid = false
    for (const order of outcome.orders) paid = (await expireNow(services, order, now)) || paid
    return paid ? { shi: 2, shu: PAY_MESSAGES.paid } : { shi: 0, shu: ORDER_MESSAGES.expired }
  }
  // signed once the payment is stored, outside the transaction
  if (outcome.kind === 'provider') return { shi: 1, shu: await adapter!.orderText(services.db, outcome.order, now) }
  deliver(services, outcome.notices)
  return { shi: 1, shu: PAY_MESSAGES.done }
}

// ---------------------------------------------------------------- provider notifications

export type NotifyResult = 'settled' | 'again' | 'unknown' | 'mismatch'

type ProviderServices = Pick<AppContext, 'db' | 'dialect' | 'hub' | 'pay'>

/**
 * Settles a payment a provider reports as paid. Only the provider the payment was asked
 * of, for our own app id, can settle it, and only for its amount. Idempotent: a repeated
 * or concurrent notification finds the payment settled and changes nothing.
 */
export async function settleFromProvider(services: ProviderServices, notice: ReceivedNotice, now = Date.now()): Promise<NotifyResult> {
  const payment = await services.db.selectFrom('payments').selectAll().where('out_trade_no', '=', notice.outTradeNo).executeTakeFirst()
  if (!payment) return 'unknown'
  if (payment.amount_fen !== notice.amountFen || CHANNEL_PROVIDER[payment.channel] !== notice.provider) return 'mismatch'
  const adapter = services.pay[notice.provider]
  if (!adapter || (notice.appId !== null && notice.appId !== adapter.appId)) return 'mismatch'
  if (payment.status === 1) return 'again'
  const purpose = purposeOf(payment.purpose)
  const extra: LockKey[] = []
  for (const l of (await purpose.locks?.(services.db, payment)) ?? []) {
    extra.push(...((await orderLocks(services.db, l.id)) ?? [lock.order(l.id)]))
  }
  const notices = await checkThenWrite(services, [lock.payment(payment.id), lock.member(payment.member_id), ...extra], async (trx) => {
    const fresh = await trx.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()
    return settleInside(trx, fresh, notice.providerTradeNo, now)
  })
  if (!notices) return 'again'
  deliver(services, notices)
  return 'settled'
}

/**
 * Before the deadline sweep closes an order, asks the provider of each of its waiting
 * payments what became of it: one paid but not yet notified is settled now (the order
 * is paid, not closed). Answers 'close' when the order may be closed, 'paid' when a
 * payment settled it, and 'keep' when a provider gave no usable answer, so the next
 * sweep asks again rather than closing an order that may be paid.
 */
export async function askProvidersBeforeClose(
  services: ProviderServices,
  orderId: number,
  now = Date.now(),
  log?: { warn(obj: object, msg: string): void },
): Promise<'close' | 'paid' | 'keep'> {
  const waiting = await services.db
    .selectFrom('payments as y')
    .innerJoin('payment_orders as po', 'po.payment_id', 'y.id')
    .select(['y.out_trade_no', 'y.channel'])
    .where('po.order_id', '=', orderId)
    .where('y.status', '=', 0)
    .where('y.channel', 'in', Object.keys(CHANNEL_PROVIDER))
    .orderBy('y.id')
    .execute()
  let answer: 'close' | 'paid' | 'keep' = 'close'
  for (const payment of waiting) {
    const adapter = services.pay[CHANNEL_PROVIDER[payment.channel]]
    if (!adapter) continue
    let known: Awaited<ReturnType<typeof adapter.query>>
    try {
      known = await adapter.query(services.db, payment.out_trade_no)
    } catch (err) {
      known = { kind: 'unknown', reason: err instanceof Error ? err.message : 'query failed' }
    }
    if (known.kind === 'unknown') {
      log?.warn({ outTradeNo: payment.out_trade_no, provider: adapter.provider, reason: known.reason }, 'payment query unanswered: order kept open')
      if (answer === 'close') answer = 'keep'
      continue
    }
    if (known.kind === 'paid') {
      const result = await settleFromProvider(services, known.notice, now)
      if (result === 'settled' || result === 'again') answer = 'paid'
      else log?.warn({ outTradeNo: payment.out_trade_no, provider: adapter.provider, result }, 'paid payment refused at the sweep')
    }
  }
  return answer
}

// ---------------------------------------------------------------- the result page

export async function paymentResult(db: Db, member: Member, dingdanhao: string) {
  const merge = await db.selectFrom('order_merges').select('id').where('hebinghao', '=', dingdanhao).where('member_id', '=', member.id).executeTakeFirst()
  const p = merge
    ? await loadPayable(db, { kind: 'merge', id: merge.id })
    : await db
        .selectFrom('orders')
        .select('id')
        .where('dingdanhao', '=', dingdanhao)
        .where('member_id', '=', member.id)
        .executeTakeFirst()
        .then((o) => (o ? loadPayable(db, { kind: 'order', id: o.id }) : null))
  if (!p) return { shi: 0, shu: ORDER_MESSAGES.missing }
  if (!p.orders.every(isPaid)) return { shi: 0, shu: PAY_MESSAGES.notPaid }
  const first = p.orders[0]
  return {
    shi: 1,
    shu: {
      dingdan: {
        id: p.key,
        dingdanhao: p.number,
        leixing: first.leixing,
        jin_e: amountOf(p),
        dingdanshu: p.orders.length,
        // what points took off the goods of these orders, in yuan
        jifendikou: centsToText(p.orders.reduce((sum, o) => sum + o.points_fen, 0)),
        zhifuqudao: first.pay_channel ?? '',
        zhifuqudao_wenzi: CHANNEL_TEXT[first.pay_channel ?? ''] ?? '',
        zhifushijian: first.paid_at ?? 0,
      },
    },
  }
}
