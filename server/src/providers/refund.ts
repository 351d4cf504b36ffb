import type { Selectable, Transaction } from 'kysely'
import type { Database, Db, ProviderRefundsTable } from '../db/schema'
import type { PayAdapters } from './adapter'
import { CHANNEL_PROVIDER } from './pay'

/**
 * Refunds through the providers. Money paid through WeChat Pay or Alipay goes back the
 * same way, in two steps: the shop's decision writes the refund, under the shop's refund
 * number (one per refund case), in its own transaction ('pending'); after it commits, one
 * sender claims the row and sends it to the provider. The provider keys the refund by
 * that number, so sending it again after a time-out refunds nothing more; a row whose
 * send found no answer goes back to 'pending' and the next sweep sends it again.
 */
export type ProviderRefund = Selectable<ProviderRefundsTable>

export interface RefundAsk {
  /** the shop's refund number, one per refund case */
  outRefundNo: string
  refundId: number
  paymentId: number
  channel: string
  amountFen: number
  now: number
}

export async function refundThroughProvider(trx: Transaction<Database>, ask: RefundAsk): Promise<ProviderRefund> {
  await trx
    .insertInto('provider_refunds')
    .values({
      out_refund_no: ask.outRefundNo,
      refund_id: ask.refundId,
      payment_id: ask.paymentId,
      channel: ask.channel,
      amount_fen: ask.amountFen,
      created_at: ask.now,
      state: 'pending',
      claimed_at: null,
      reply: null,
      sent_at: null,
    })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .execute()
  return trx.selectFrom('provider_refunds').selectAll().where('out_refund_no', '=', ask.outRefundNo).executeTakeFirstOrThrow()
}

/** A claim older than this is taken to be of a sender that stopped (a restart mid-send). */
export const SEND_CLAIM_MS = 5 * 60 * 1000
const BATCH = 50

interface Log {
  warn(obj: object, msg: string): void
}

/**
 * Sends the refunds waiting to be sent (all of them, or those of `refundIds`), each by
 * the one sender whose conditional update claimed it. Answers how many the providers took.
 */
export async function sendPendingRefunds(
  services: { db: Db; pay: PayAdapters },
  opts: { now?: number; refundIds?: number[]; log?: Log } = {},
): Promise<number> {
  const now = opts.now ?? Date.now()
  const { db } = services
  let query = db
    .selectFrom('provider_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.out_refund_no', 'r.amount_fen', 'r.channel', 'p.out_trade_no', 'p.amount_fen as payment_fen'])
    .where((eb) => eb.or([eb('r.state', '=', 'pending'), eb.and([eb('r.state', '=', 'sending'), eb('r.claimed_at', '<', now - SEND_CLAIM_MS)])]))
  if (opts.refundIds) {
    if (!opts.refundIds.length) return 0
    query = query.where('r.refund_id', 'in', opts.refundIds)
  }
  const due = await query.orderBy('r.id').limit(BATCH).execute()
  let done = 0
  for (const row of due) {
    const adapter = services.pay[CHANNEL_PROVIDER[row.channel]]
    // a provider turned off since keeps its refunds waiting until it is back
    if (!adapter) continue
    const claimed = await db
      .updateTable('provider_refunds')
      .set((eb) => ({ state: 'sending', claimed_at: now, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where((eb) => eb.or([eb('state', '=', 'pending'), eb.and([eb('state', '=', 'sending'), eb('claimed_at', '<', now - SEND_CLAIM_MS)])]))
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    let outcome: Awaited<ReturnType<typeof adapter.refund>>
    try {
      outcome = await adapter.refund(db, { outTradeNo: row.out_trade_no, outRefundNo: row.out_refund_no, amountFen: row.amount_fen, totalFen: row.payment_fen, reason: '订单退款' })
    } catch (err) {
      outcome = { kind: 'retry', reply: err instanceof Error ? err.message : 'send failed' }
    }
    const state = outcome.kind === 'done' ? 'done' : outcome.kind === 'refused' ? 'failed' : 'pending'
    await db
      .updateTable('provider_refunds')
      .set({ state, reply: outcome.reply.slice(0, 4000), sent_at: outcome.kind === 'done' ? Date.now() : null, claimed_at: state === 'pending' ? null : now })
      .where('id', '=', row.id)
      .where('state', '=', 'sending')
      .where('claimed_at', '=', now)
      .execute()
    if (outcome.kind === 'done') done++
    else opts.log?.warn({ outRefundNo: row.out_refund_no, provider: adapter.provider, outcome: outcome.kind }, 'provider refund not taken')
  }
  return done
}

/**
 * Sends the provider refunds of an order's cases now, after the decision committed. A
 * failure here leaves them waiting for the sweep; the shop's decision stands either way.
 */
export async function sendOrderRefunds(services: { db: Db; pay: PayAdapters }, orderId: number, log?: Log): Promise<void> {
  try {
    const cases = await services.db.selectFrom('order_refunds').select('id').where('order_id', '=', orderId).execute()
    await sendPendingRefunds(services, { refundIds: cases.map((c) => c.id), log })
  } catch (err) {
    log?.warn({ orderId, err: err instanceof Error ? err.message : 'error' }, 'provider refunds left for the sweep')
  }
}
