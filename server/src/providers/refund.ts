import type { Selectable, Transaction } from 'kysely'
import type { Database, ProviderRefundsTable } from '../db/schema'

/**
 * The sandboxed providers' refunds. Money paid through WeChat Pay or Alipay goes back the
 * same way: the provider records the refund under the shop's refund number and answers
 * it. Asking again with the same number answers the refund already recorded, so a retried
 * or repeated request never refunds twice.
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
    })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .execute()
  return trx.selectFrom('provider_refunds').selectAll().where('out_refund_no', '=', ask.outRefundNo).executeTakeFirstOrThrow()
}
