import type { Tokens } from './auth/tokens'
import type { Db, Dialect } from './db/schema'
import type { Files } from './files/service'
import type { Hub } from './realtime/hub'
import type { PayAdapters } from './providers/adapter'
import type { CourierProvider } from './providers/courier'
import type { SmsProvider } from './providers/sms'
import type { WechatProvider } from './providers/wechat'
import type { RefundDecisions } from './rules/refund-decisions'

/** What handlers and services reach: the database, the login tokens, the channel hub. */
export interface AppContext {
  db: Db
  dialect: Dialect
  tokens: Tokens
  hub: Hub
  sandbox: boolean
  /** upload policies and stored files */
  files: Files
  /** the payment providers in force; a provider without an adapter is off */
  pay: PayAdapters
  /**
   * Asked by the deadline sweep before it closes an order: whether the order's provider
   * payments allow it ('close'), one of them was paid and settled it ('paid'), or a
   * provider gave no answer ('keep', asked again at the next sweep)
   */
  askBeforeClose?: (orderId: number, now: number) => Promise<'close' | 'paid' | 'keep'>
  /** the order machine's refund decisions, for the operator console (which imports no module) */
  refundDecisions?: RefundDecisions
  /**
   * The outside services behind their seams; null is a feature that is off. Left out
   * (a context made by hand), each is the stand-in in sandbox mode and off otherwise.
   */
  sms?: SmsProvider | null
  wechat?: WechatProvider | null
  courier?: CourierProvider | null
}
