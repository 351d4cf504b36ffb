import type { Transaction } from 'kysely'
import type { AppContext } from '../../context'
import { checkThenWrite, lock, Refusal, type LockKey } from '../../db/atomic'
import type { Database } from '../../db/schema'
import { CHANNEL_PROVIDER, outTradeNo } from '../../providers/pay'
import { changeBalance, type BalanceKind } from '../../rules/ledger'
import { deliver, settleInside } from './payments'
import { PAY_MESSAGES, type PayResult } from '../../rules/purposes'

/** How long a provider payment for anything but an order stays open. */
const OPEN_FOR_MS = 30 * 60 * 1000

export interface PaymentRequest {
  /** the registered purpose (`registerPurpose`) that settles it */
  purpose: string
  /** cents; positive */
  amountFen: number
  /** 'yu_e', 'weixin' or 'zhifubao' */
  channel: string
  /** the provider's subject line and the ledger title of a balance payment */
  subject: string
  /** the balance ledger kind of a balance payment */
  balanceKind: BalanceKind
  /** further locks the purpose's settle writes under */
  locks?: LockKey[]
  /** runs first inside the transaction: the purpose's own checks (throw `Refusal` to refuse) */
  check?: (trx: Transaction<Database>) => Promise<void>
}

/**
 * Starts a payment of the signed-in member for a purpose other than an order (a deposit,
 * a recharge, a membership): from the balance it settles at once, with its ledger row and
 * the purpose's writes in one transaction; through WeChat Pay or Alipay it answers the
 * provider's order text and settles when the provider's notification arrives.
 */
export async function startPayment(services: AppContext, memberId: number, req: PaymentRequest, now = Date.now()): Promise<PayResult> {
  const provider = CHANNEL_PROVIDER[req.channel]
  if (req.channel !== 'yu_e' && !provider) return { shi: 0, shu: PAY_MESSAGES.chooseChannel }
  const adapter = provider ? services.pay[provider] : undefined
  if (provider && !adapter) return { shi: 0, shu: PAY_MESSAGES.closedChannel }
  if (!Number.isSafeInteger(req.amountFen) || req.amountFen <= 0) return { shi: 0, shu: '支付金额有误' }

  const outcome = await checkThenWrite(services, [lock.member(memberId), ...(req.locks ?? [])], async (trx) => {
    await req.check?.(trx)
    const payment = await trx
      .insertInto('payments')
      .values({
        out_trade_no: outTradeNo(now),
        member_id: memberId,
        purpose: req.purpose,
        amount_fen: req.amountFen,
        channel: req.channel,
        status: 0,
        provider_trade_no: null,
        expires_at: now + OPEN_FOR_MS,
        created_at: now,
        paid_at: null,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    if (provider) {
      return { order: { outTradeNo: payment.out_trade_no, amountFen: payment.amount_fen, subject: req.subject, expiresAt: now + OPEN_FOR_MS }, notices: [] }
    }
    await changeBalance(trx, memberId, -req.amountFen, { kind: req.balanceKind, ref: payment.out_trade_no, title: req.subject, channel: 'yu_e', now })
    const notices = await settleInside(trx, payment, null, now)
    if (!notices) throw new Refusal('支付失败，请重试')
    return { order: null, notices }
  })
  // signed once the payment is stored, outside the transaction
  if (outcome.order && adapter) return { shi: 1, shu: await adapter.orderText(services.db, outcome.order, now) }
  deliver(services, outcome.notices)
  return { shi: 1, shu: PAY_MESSAGES.done }
}
