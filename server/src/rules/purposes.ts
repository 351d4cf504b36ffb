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
