import type { Tokens } from './auth/tokens'
import type { Db, Dialect } from './db/schema'
import type { Files } from './files/service'
import type { Hub } from './realtime/hub'
import type { CourierProvider } from './providers/courier'
import type { SmsProvider } from './providers/sms'
import type { WechatProvider } from './providers/wechat'

/** What handlers and services reach: the database, the login tokens, the channel hub. */
export interface AppContext {
  db: Db
  dialect: Dialect
  tokens: Tokens
  hub: Hub
  sandbox: boolean
  /** upload policies and stored files */
  files: Files
  /**
   * The outside services behind their seams; null is a feature that is off. Left out
   * (a context made by hand), each is the stand-in in sandbox mode and off otherwise.
   */
  sms?: SmsProvider | null
  wechat?: WechatProvider | null
  courier?: CourierProvider | null
}
