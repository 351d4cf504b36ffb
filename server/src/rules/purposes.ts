import type { Selectable, Transaction } from 'kysely'
import type { Database, PaymentsTable } from '../db/schema'

export type PaymentRow = Selectable<PaymentsTable>

/** A channel message to send once the settling transaction has committed. */
export interface Notice {
  memberId: number
  shibiehao: string
  shu: unknown
}

/**
 * What a payment is for. `settle` runs inside the transaction that marks the payment
 * settled (so it runs once per payment) and does the purpose's own writes: an order
 * becomes paid, a recharge lands on the balance, a membership starts. It answers the
 * notices to send after commit. `locks` names what it writes beyond the payment and
 * the member (read before the transaction).
 */
export interface PaymentPurpose {
  settle(trx: Transaction<Database>, payment: PaymentRow, now: number): Promise<Notice[]>
  locks?(trx: Pick<Transaction<Database>, 'selectFrom'>, payment: PaymentRow): Promise<Array<{ kind: 'order'; id: number }>>
}

const purposes = new Map<string, PaymentPurpose>()

/** Later work adds 'recharge', 'vip', 'deposit' the same way the orders add 'order'. */
export function registerPurpose(name: string, purpose: PaymentPurpose): void {
  purposes.set(name, purpose)
}

export function purposeOf(name: string): PaymentPurpose {
  const purpose = purposes.get(name)
  if (!purpose) throw new Error(`no settle function for payment purpose ${name}`)
  return purpose
}

/** How each channel shows in the ledgers and order pages. */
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
  amountChanged: '订单金额已变动，请重新确认',
} as const

/** The text prefix of a merge's `dingdanid`: the payment pages send it back as they got it. */
export { MERGE_PREFIX } from '@tessaro/contract/zhifu'

/** The envelope a payment request answers. */
export type PayResult = { shi: 1; shu: string } | { shi: 2; shu: string } | { shi: 0; shu: string }
