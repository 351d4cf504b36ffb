import type { Db } from '../db/schema'
import {
  type AlipayConfig,
  beijingTime,
  callGateway,
  centsOf,
  formDecode,
  formEncode,
  retryableCode,
  rsa2Sign,
  rsa2Verify,
  signContent,
  yuanText,
} from './alipay'
import { paySecret, PROVIDER_APP_ID, providerOrderText, readProviderNotification, type Provider, type ProviderOrder, type ReceivedNotice } from './pay'
import type { ServiceReport } from './settings'

/**
 * A payment provider as the payments see it. The sandbox stand-in and the real
 * providers' adapters answer the same four questions; which one serves a provider is
 * chosen once at the start by its settings (`payAdapters`).
 */
export interface PayAdapter {
  readonly provider: Provider
  readonly mode: 'real' | 'stand-in'
  /** the app id notifications must name */
  readonly appId: string
  /** the text the app hands to the provider's SDK to pay `order` (Alipay's order string, WeChat Pay's prepay parameters) */
  orderText(db: Db, order: ProviderOrder, now: number): Promise<string>
  /** a notification's body read and its signature checked; null when it is not the provider's or reports no success */
  verifyNotice(db: Db, body: string, headers: Record<string, string | string[] | undefined>): Promise<ReceivedNotice | null>
  /** sends a refund; asking again with the same `outRefundNo` refunds nothing more */
  refund(db: Db, ask: ProviderRefundAsk): Promise<RefundOutcome>
  /** what the provider knows of a payment */
  query(db: Db, outTradeNo: string): Promise<QueryOutcome>
}

export interface ProviderRefundAsk {
  outTradeNo: string
  outRefundNo: string
  /** cents */
  amountFen: number
  reason: string
}

export type RefundOutcome =
  /** the provider took the refund; `reply` is its answer as recorded */
  | { kind: 'done'; reply: string }
  /** the provider refused it for good (wrong amount, trade closed): an operator looks at `reply` */
  | { kind: 'refused'; reply: string }
  /** no answer that settles it (time-out, 5xx, busy): the next attempt sends it again under the same number */
  | { kind: 'retry'; reply: string }

export type QueryOutcome =
  | { kind: 'paid'; notice: ReceivedNotice }
  /** not paid: waiting for the buyer, closed, or never opened at the provider */
  | { kind: 'unpaid' }
  /** no answer that settles it: leave the payment open for the next sweep */
  | { kind: 'unknown'; reason: string }

/** The adapters in force, by provider; a provider without one is off. */
export type PayAdapters = Partial<Record<Provider, PayAdapter>>

// ---------------------------------------------------------------- the sandbox stand-in

/** The sandbox provider: order texts signed with the sandbox secret, paid at the sandbox cashier. */
export function standInAdapter(provider: Provider): PayAdapter {
  return {
    provider,
    mode: 'stand-in',
    appId: PROVIDER_APP_ID[provider],
    async orderText(db, order, now) {
      return providerOrderText(provider, order, await paySecret(db), now)
    },
    async verifyNotice(db, body) {
      return readProviderNotification(provider, body, await paySecret(db))
    },
    async refund(_db, ask) {
      return { kind: 'done', reply: JSON.stringify({ sandbox: true, out_refund_no: ask.outRefundNo, refund_fee: yuanText(ask.amountFen) }) }
    },
    async query() {
      // the sandbox cashier notifies at once: a payment it has not reported was not made
      return { kind: 'unpaid' }
    },
  }
}

// ---------------------------------------------------------------- Alipay

const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

export function alipayAdapter(config: AlipayConfig): PayAdapter {
  return {
    provider: 'alipay',
    mode: 'real',
    appId: config.appId,

    async orderText(_db, order, now) {
      const biz: Record<string, string> = {
        out_trade_no: order.outTradeNo,
        total_amount: yuanText(order.amountFen),
        subject: order.subject.slice(0, 256),
        product_code: 'QUICK_MSECURITY_PAY',
        // Alipay refuses to take the money after the payment's deadline
        time_expire: beijingTime(Math.max(order.expiresAt, now + 60_000)),
      }
      const fields: Record<string, string> = {
        app_id: config.appId,
        method: 'alipay.trade.app.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: beijingTime(now),
        version: '1.0',
        notify_url: config.notifyUrl,
        biz_content: JSON.stringify(biz),
      }
      return formEncode({ ...fields, sign: rsa2Sign(signContent(fields, ['sign']), config.privateKey) })
    },

    async verifyNotice(_db, body) {
      const fields = formDecode(body)
      if (!fields || fields.sign_type !== 'RSA2' || !rsa2Verify(signContent(fields, ['sign', 'sign_type']), fields.sign ?? '', config.alipayPublicKey)) return null
      if (!PAID_STATUSES.has(fields.trade_status ?? '')) return null
      const amountFen = centsOf(fields.total_amount)
      if (!fields.out_trade_no || !fields.trade_no || !Number.isSafeInteger(amountFen)) return null
      return { provider: 'alipay', appId: fields.app_id ?? '', outTradeNo: fields.out_trade_no, providerTradeNo: fields.trade_no, amountFen }
    },

    async refund(_db, ask) {
      const answer = await callGateway(config, 'alipay.trade.refund', {
        out_trade_no: ask.outTradeNo,
        out_request_no: ask.outRefundNo,
        refund_amount: yuanText(ask.amountFen),
        refund_reason: ask.reason.slice(0, 256),
      })
      if (answer.kind === 'unanswered') return { kind: 'retry', reply: answer.reason }
      const r = answer.response
      if (r.code === '10000') {
        // a repeat of a refund already made answers its refund again (fund_change "N")
        if (r.out_trade_no !== ask.outTradeNo || centsOf(r.refund_fee) < ask.amountFen) return { kind: 'retry', reply: answer.raw }
        return { kind: 'done', reply: answer.raw }
      }
      return { kind: retryableCode(r) ? 'retry' : 'refused', reply: answer.raw }
    },

    async query(_db, outTradeNo) {
      const answer = await callGateway(config, 'alipay.trade.query', { out_trade_no: outTradeNo })
      if (answer.kind === 'unanswered') return { kind: 'unknown', reason: answer.reason }
      const r = answer.response
      if (r.code === '10000') {
        if (r.out_trade_no !== outTradeNo) return { kind: 'unknown', reason: 'query answered another payment' }
        if (typeof r.trade_status === 'string' && PAID_STATUSES.has(r.trade_status)) {
          const amountFen = centsOf(r.total_amount)
          if (typeof r.trade_no !== 'string' || !Number.isSafeInteger(amountFen)) return { kind: 'unknown', reason: 'query answer incomplete' }
          return { kind: 'paid', notice: { provider: 'alipay', appId: config.appId, outTradeNo, providerTradeNo: r.trade_no, amountFen } }
        }
        return { kind: 'unpaid' }
      }
      // the buyer never opened the payment at Alipay
      if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { kind: 'unpaid' }
      return { kind: 'unknown', reason: `query refused: ${String(r.sub_code ?? r.code)}` }
    },
  }
}

// ---------------------------------------------------------------- choosing

export interface PaySettings {
  alipay: AlipayConfig | null
}

/**
 * The adapters for the settings: a configured provider is real (in sandbox mode too);
 * without settings, the stand-in in sandbox mode and off in production.
 */
export function payAdapters(settings: PaySettings, sandbox: boolean): PayAdapters {
  const adapters: PayAdapters = {}
  if (settings.alipay) adapters.alipay = alipayAdapter(settings.alipay)
  else if (sandbox) adapters.alipay = standInAdapter('alipay')
  if (sandbox) adapters.weixin = standInAdapter('weixin')
  return adapters
}

/** The start's lines about the payment providers. */
export function payReports(adapters: PayAdapters): ServiceReport[] {
  const names: Record<Provider, string> = { alipay: 'Alipay', weixin: 'WeChat Pay' }
  return (['alipay', 'weixin'] as const).map((p) => ({ service: names[p], mode: adapters[p]?.mode ?? 'off' }))
}
