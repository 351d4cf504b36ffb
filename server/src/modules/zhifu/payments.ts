import type { Transaction } from 'kysely'
import type { Member } from '../../auth/tokens'
import type { AppContext } from '../../context'
import { checkThenWrite, lock, Refusal, type LockKey } from '../../db/atomic'
import { centsToText } from '../../db/money'
import type { Database, Db } from '../../db/schema'
import { CHANNEL_PROVIDER, outTradeNo, paySecret, providerOrderText, type PaidNotice } from '../../providers/pay'
import { changeBalance, changePoints } from '../bi/ledger'
import { isOverdue, markPaid, ORDER_KIND, ORDER_MESSAGES, ORDER_STATUS, orderLocks, readOrder, releaseOrder, type OrderRow } from '../dingdan/transitions'
import { purposeOf, registerPurpose, type Notice, type PaymentRow } from './purposes'

export const CHANNELS = ['yu_e', 'jifen', 'weixin', 'zhifubao'] as const
export type Channel = (typeof CHANNELS)[number]

export const CHANNEL_TEXT: Record<string, string> = { yu_e: '余额支付', jifen: '积分兑换', weixin: '微信支付', zhifubao: '支付宝支付' }

export const PAY_MESSAGES = {
  chooseChannel: '请选择支付方式',
  closedChannel: '支付通道暂未开通',
  notYours: '只能支付自己的订单',
  paid: '订单已支付',
  pointsOnly: '积分订单请使用积分兑换',
  noPoints: '该订单不能使用积分支付',
  done: '支付成功',
  notPaid: '订单尚未支付',
  nothingToPay: '该订单无需第三方支付，请选择余额支付',
} as const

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
 * Settling an order payment: each order still awaiting payment becomes paid. An order
 * that no longer awaits payment (cancelled at its deadline, or paid another way in the
 * meantime) cannot take the money, so the amount goes to the member's balance instead
 * of being lost.
 */
registerPurpose('order', {
  async settle(trx, payment, now) {
    const links = await trx.selectFrom('payment_orders').select('order_id').where('payment_id', '=', payment.id).execute()
    const notices: Notice[] = []
    for (const { order_id } of links) {
      const order = await readOrder(trx, order_id)
      if (!order) continue
      if (order.zhuangtai === ORDER_STATUS.awaitingPayment) {
        if (await markPaid(trx, order, payment, now)) {
          notices.push(orderNotice(order))
          continue
        }
      }
      if (payment.channel === 'weixin' || payment.channel === 'zhifubao') {
        await changeBalance(trx, payment.member_id, order.total_fen, {
          kind: 'tuikuan',
          ref: order.dingdanhao,
          title: `订单${order.dingdanhao}已关闭，款项退回余额`,
          channel: payment.channel,
          now,
        })
        notices.push({ memberId: payment.member_id, shibiehao: 'tongzhi', shu: { neirong: `订单${order.dingdanhao}已关闭，已支付的款项已退回余额`, url: '/pages/App/yu_e' } })
      }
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

async function newPayment(trx: Transaction<Database>, memberId: number, order: OrderRow, channel: Channel, now: number): Promise<PaymentRow> {
  const payment = await trx
    .insertInto('payments')
    .values({
      out_trade_no: outTradeNo(now),
      member_id: memberId,
      purpose: 'order',
      amount_fen: order.total_fen,
      channel,
      status: 0,
      provider_trade_no: null,
      expires_at: order.deadline_at,
      created_at: now,
      paid_at: null,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx.insertInto('payment_orders').values({ payment_id: payment.id, order_id: order.id }).execute()
  return payment
}

// ---------------------------------------------------------------- the summary the page polls

export type SummaryResult =
  | { shi: 1; shu: unknown }
  | { shi: 2; shu: { dingdanid: number; dingdanhao: string; jin_e: string } }
  | { shi: 0; shu: string }

/** Cancels an order found past its deadline at payment time (the sweep would do the same a little later). */
async function expireNow(services: AppContext, order: OrderRow, now: number): Promise<void> {
  const locks = await orderLocks(services.db, order.id)
  if (!locks) return
  await checkThenWrite(services, locks, async (trx) => {
    const fresh = await readOrder(trx, order.id)
    if (fresh && isOverdue(fresh, now)) await releaseOrder(trx, fresh, 'expired', now)
  })
}

export async function paymentSummary(services: AppContext, member: Member, orderId: number, now = Date.now()): Promise<SummaryResult> {
  const { db } = services
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) return { shi: 0, shu: ORDER_MESSAGES.missing }
  if (isPaid(order)) return { shi: 2, shu: { dingdanid: order.id, dingdanhao: order.dingdanhao, jin_e: orderAmountText(order) } }
  if (order.zhuangtai === ORDER_STATUS.cancelled) return { shi: 0, shu: order.cancel_reason === 'expired' ? ORDER_MESSAGES.expired : ORDER_MESSAGES.cancelled }
  if (order.zhuangtai !== ORDER_STATUS.awaitingPayment) return { shi: 0, shu: ORDER_MESSAGES.notAwaiting }
  if (isOverdue(order, now)) {
    await expireNow(services, order, now)
    return { shi: 0, shu: ORDER_MESSAGES.expired }
  }
  const asker = await db.selectFrom('members').select('balance_fen').where('id', '=', member.id).executeTakeFirstOrThrow()
  const points = order.leixing === ORDER_KIND.points
  const providers = services.sandbox && !points ? 1 : 0
  return {
    shi: 1,
    shu: {
      dingdan: { id: order.id, dingdanhao: order.dingdanhao, zongjia: orderAmountText(order), leixing: order.leixing, jifenkou: order.points_used },
      zhifu: { alipay: providers, weixin: providers, yu_e: points ? 0 : 1 },
      zong_yu_e: centsToText(asker.balance_fen),
      huiyuan: { id: member.id },
      dingdanhuiyuan: { id: order.member_id },
      daojishi: Math.max(0, Math.floor((order.deadline_at - now) / 1000)),
    },
  }
}

// ---------------------------------------------------------------- paying

export type PayResult = { shi: 1; shu: string } | { shi: 2; shu: string } | { shi: 0; shu: string }

/**
 * "c=zhifu": pays an order of the signed-in member. The balance and points settle at once,
 * in the same transaction as their ledger rows; WeChat Pay and Alipay answer the
 * provider's order text and settle when the provider's notification arrives. The
 * order's lock makes repeated and concurrent requests settle it once.
 */
export async function payOrder(services: AppContext, member: Member, orderId: number, channel: Channel, now = Date.now()): Promise<PayResult> {
  const provider = CHANNEL_PROVIDER[channel]
  if (provider && !services.sandbox) return { shi: 0, shu: PAY_MESSAGES.closedChannel }
  const owner = await services.db.selectFrom('orders').select('member_id').where('id', '=', orderId).executeTakeFirst()
  if (!owner) return { shi: 0, shu: ORDER_MESSAGES.missing }
  const secret = provider ? await paySecret(services.db) : ''

  // paying touches the owner's money and the order; an overdue order is released apart, with its product locks
  const outcome = await checkThenWrite(services, [lock.member(owner.member_id), lock.member(member.id), lock.order(orderId)], async (trx) => {
    const order = await readOrder(trx, orderId)
    if (!order) throw new Refusal(ORDER_MESSAGES.missing)
    if (order.member_id !== member.id) throw new Refusal(PAY_MESSAGES.notYours)
    if (isPaid(order)) throw new Refusal(PAY_MESSAGES.paid, 2)
    if (order.zhuangtai === ORDER_STATUS.cancelled) throw new Refusal(order.cancel_reason === 'expired' ? ORDER_MESSAGES.expired : ORDER_MESSAGES.cancelled)
    if (order.zhuangtai !== ORDER_STATUS.awaitingPayment) throw new Refusal(ORDER_MESSAGES.notAwaiting)
    if (isOverdue(order, now)) return { kind: 'expired' as const, order }
    const points = order.leixing === ORDER_KIND.points
    if (channel === 'jifen' && !points) throw new Refusal(PAY_MESSAGES.noPoints)
    if (channel !== 'jifen' && points) throw new Refusal(PAY_MESSAGES.pointsOnly)

    if (provider) {
      if (order.total_fen <= 0) throw new Refusal(PAY_MESSAGES.nothingToPay)
      const waiting = await trx
        .selectFrom('payments as y')
        .innerJoin('payment_orders as po', 'po.payment_id', 'y.id')
        .selectAll('y')
        .where('po.order_id', '=', order.id)
        .where('y.channel', '=', channel)
        .where('y.status', '=', 0)
        .where('y.amount_fen', '=', order.total_fen)
        .orderBy('y.id', 'desc')
        .executeTakeFirst()
      const payment = waiting ?? (await newPayment(trx, member.id, order, channel, now))
      const text = providerOrderText(
        provider,
        { outTradeNo: payment.out_trade_no, amountFen: payment.amount_fen, subject: `Tessaro 订单${order.dingdanhao}`, expiresAt: order.deadline_at },
        secret,
        now,
      )
      return { kind: 'provider' as const, text }
    }

    const payment = await newPayment(trx, member.id, order, channel, now)
    if (channel === 'jifen') {
      await changePoints(trx, member.id, -order.total_fen, { kind: 'duihuan', ref: order.dingdanhao, title: `积分兑换 订单${order.dingdanhao}`, now })
    } else if (order.total_fen > 0) {
      await changeBalance(trx, member.id, -order.total_fen, { kind: 'xiaofei', ref: order.dingdanhao, title: `订单${order.dingdanhao}支付`, channel, now })
    }
    const notices = await settleInside(trx, payment, null, now)
    return { kind: 'settled' as const, notices: notices ?? [] }
  })

  if (outcome.kind === 'expired') {
    await expireNow(services, outcome.order, now)
    return { shi: 0, shu: ORDER_MESSAGES.expired }
  }
  if (outcome.kind === 'provider') return { shi: 1, shu: outcome.text }
  deliver(services, outcome.notices)
  return { shi: 1, shu: PAY_MESSAGES.done }
}

// ---------------------------------------------------------------- provider notifications

export type NotifyResult = 'settled' | 'again' | 'unknown' | 'mismatch'

/**
 * Settles a payment a provider reports as paid. Idempotent: a repeated or concurrent
 * notification finds the payment settled and changes nothing.
 */
export async function settleFromProvider(services: AppContext, notice: PaidNotice, now = Date.now()): Promise<NotifyResult> {
  const payment = await services.db.selectFrom('payments').selectAll().where('out_trade_no', '=', notice.outTradeNo).executeTakeFirst()
  if (!payment) return 'unknown'
  if (payment.amount_fen !== notice.amountFen || !CHANNEL_PROVIDER[payment.channel]) return 'mismatch'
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

// ---------------------------------------------------------------- the result page

export async function paymentResult(db: Db, member: Member, dingdanhao: string) {
  const order = await db.selectFrom('orders').selectAll().where('dingdanhao', '=', dingdanhao).where('member_id', '=', member.id).executeTakeFirst()
  if (!order) return { shi: 0, shu: ORDER_MESSAGES.missing }
  if (!isPaid(order)) return { shi: 0, shu: PAY_MESSAGES.notPaid }
  return {
    shi: 1,
    shu: {
      dingdan: {
        id: order.id,
        dingdanhao: order.dingdanhao,
        leixing: order.leixing,
        jin_e: orderAmountText(order),
        zhifuqudao: order.pay_channel ?? '',
        zhifuqudao_wenzi: CHANNEL_TEXT[order.pay_channel ?? ''] ?? '',
        zhifushijian: order.paid_at ?? 0,
      },
    },
  }
}
