import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'

/**
 * A refund no member's shop can decide is the operator's: the order's shop is the mall's
 * own (no shop, or a shop no member runs). The console decides it through the order
 * machine's own refund code, handed to it as `RefundDecisions` (the console imports no
 * module); the machine checks the order's shop inside the deciding transaction.
 */
export const isMallShop = (shop: { member_id: number | null } | null | undefined): boolean => !shop || shop.member_id === null

/** What a decision did, as the decider's record is told it inside the deciding transaction. */
export interface RefundOutcome {
  refundId: number
  orderId: number
  /** the order's status before and after the decision */
  from: number
  to: number
}

/** The operator deciding a refund case: the case they looked at, and their record of the decision. */
export interface OperatorDecider {
  operator: { id: number; name: string }
  /** the case the operator decides; another case open on the order is refused */
  refundId: number
  /** runs inside the deciding transaction, so the record stands or falls with the decision */
  record(trx: Transaction<Database>, outcome: RefundOutcome): Promise<void>
}

/** The order machine's refund decisions as the console reaches them. */
export interface RefundDecisions {
  agree(by: OperatorDecider, orderId: number, now?: number): Promise<void>
  refuse(by: OperatorDecider, orderId: number, reason: string, now?: number): Promise<void>
}
