import { Refusal } from '../db/atomic'
import type { Db } from '../db/schema'
import { type AlipayConfig, appPayOrderString, beijingTime, callGateway, centsOf, formDecode, notificationSigned, retryableCode, yuanText } from './alipay'
import { paySecret, PROVIDER_APP_ID, providerOrderText, readProviderNotification, type Provider, type ProviderOrder, type ReceivedNotice } from './pay'
import type { ServiceReport } from './settings'
import { callApi, NOTICE_WINDOW_MS, nonce, openResource, platformSigned, RETRY_CODES, rfc3339Beijing, sha256RsaSign, type WechatPayConfig } from './wechatpay'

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
  /** cents: what the payment took (WeChat Pay asks for it beside the refund) */
  totalFen: number
  reason: string
}

export const PROVIDER_BUSY = '支付通道繁忙，请稍后再试'

/**
 * The provider gave no usable answer to a payment request: the member is told to try
 * again (a refusal, so the request answers it); the payment stays waiting and asking
 * again reuses it under the same number. `reason` says why, without any secret.
 */
export class ProviderUnavailable extends Refusal {
  constructor(readonly reason: string) {
    super(PROVIDER_BUSY)
  }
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
      return appPayOrderString(config, biz, now)
    },

    async verifyNotice(_db, body) {
      const fields = formDecode(body)
      if (!fields || !(await notificationSigned(config, fields))) return null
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

// ---------------------------------------------------------------- WeChat Pay

/** A notification's or query's transaction, as WeChat Pay describes it. */
interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown; currency?: unknown }
}

/** The paid transaction as a notice, when it is one of this merchant's and app's, in yuan fen. */
function paidTransaction(config: WechatPayConfig, t: Transaction): ReceivedNotice | null {
  if (t.mchid !== config.mchId || typeof t.appid !== 'string') return null
  if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || !t.transaction_id) return null
  const total = t.amount?.total
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return null
  if (t.amount?.currency !== undefined && t.amount.currency !== 'CNY') return null
  return { provider: 'weixin', appId: t.appid, outTradeNo: t.out_trade_no, providerTradeNo: t.transaction_id, amountFen: total }
}

export function wechatpayAdapter(config: WechatPayConfig): PayAdapter {
  return {
    provider: 'weixin',
    mode: 'real',
    appId: config.appId,

    async orderText(_db, order, now) {
      const answer = await callApi(config, 'POST', '/v3/pay/transactions/app', {
        appid: config.appId,
        mchid: config.mchId,
        description: order.subject.slice(0, 127),
        out_trade_no: order.outTradeNo,
        // WeChat Pay takes no money after the payment's deadline
        time_expire: rfc3339Beijing(Math.max(order.expiresAt, now + 60_000)),
        notify_url: config.notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
      })
      if (answer.kind === 'unanswered') throw new ProviderUnavailable(`prepay unanswered: ${answer.reason}`)
      const prepayId = answer.body.prepay_id
      if (answer.status !== 200 || typeof prepayId !== 'string' || !prepayId) {
        throw new ProviderUnavailable(`prepay refused: ${typeof answer.body.code === 'string' ? answer.body.code : answer.status}`)
      }
      const timestamp = String(Math.floor(now / 1000))
      const noncestr = nonce()
      return JSON.stringify({
        appid: config.appId,
        partnerid: config.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: sha256RsaSign(`${config.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`, config.privateKey),
      })
    },

    async verifyNotice(_db, body, headers) {
      if (!platformSigned(config, headers, body, Date.now(), NOTICE_WINDOW_MS)) return null
      let event: { event_type?: unknown; resource_type?: unknown; resource?: unknown }
      try {
        event = JSON.parse(body) as typeof event
      } catch {
        return null
      }
      if (typeof event !== 'object' || event === null || event.event_type !== 'TRANSACTION.SUCCESS') return null
      const t = openResource(config.apiV3Key, event.resource) as Transaction | null
      if (!t || typeof t !== 'object' || t.trade_state !== 'SUCCESS') return null
      return paidTransaction(config, t)
    },

    async refund(_db, ask) {
      const answer = await callApi(config, 'POST', '/v3/refund/domestic/refunds', {
        out_trade_no: ask.outTradeNo,
        out_refund_no: ask.outRefundNo,
        reason: ask.reason.slice(0, 80),
        amount: { refund: ask.amountFen, total: ask.totalFen, currency: 'CNY' },
      })
      if (answer.kind === 'unanswered') return { kind: 'retry', reply: answer.reason }
      const r = answer.body
      if (answer.status === 200) {
        const refunded = (r.amount as { refund?: unknown } | undefined)?.refund
        // a repeat of a refund already taken answers that refund again
        if (r.out_refund_no !== ask.outRefundNo || r.out_trade_no !== ask.outTradeNo || refunded !== ask.amountFen) return { kind: 'retry', reply: answer.raw }
        if (r.status === 'SUCCESS' || r.status === 'PROCESSING') return { kind: 'done', reply: answer.raw }
        // CLOSED or ABNORMAL: the money did not go back; an operator looks
        return { kind: 'refused', reply: answer.raw }
      }
      return { kind: typeof r.code === 'string' && RETRY_CODES.has(r.code) ? 'retry' : 'refused', reply: answer.raw }
    },

    async query(_db, outTradeNo) {
      const answer = await callApi(config, 'GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(config.mchId)}`)
      if (answer.kind === 'unanswered') return { kind: 'unknown', reason: answer.reason }
      const t = answer.body as Transaction
      if (answer.status === 200) {
        if (t.out_trade_no !== outTradeNo || t.mchid !== config.mchId || t.appid !== config.appId) return { kind: 'unknown', reason: 'query answered another payment' }
        // REFUND: paid, then refunded at the merchant platform; the payment still took place
        if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') {
          const notice = paidTransaction(config, t)
          return notice ? { kind: 'paid', notice } : { kind: 'unknown', reason: 'query answer incomplete' }
        }
        // the buyer is still entering a password: not closed yet
        if (t.trade_state === 'USERPAYING') return { kind: 'unknown', reason: 'buyer still paying' }
        return { kind: 'unpaid' }
      }
      // the buyer never opened the payment at WeChat Pay
      if (answer.status === 404 && answer.body.code === 'ORDER_NOT_EXIST') return { kind: 'unpaid' }
      return { kind: 'unknown', reason: `query refused: ${typeof answer.body.code === 'string' ? answer.body.code : answer.status}` }
    },
  }
}

// ---------------------------------------------------------------- choosing

export interface PaySettings {
  alipay: AlipayConfig | null
  weixin?: WechatPayConfig | null
}

/**
 * The adapters for the settings: a configured provider is real (in sandbox mode too);
 * without settings, the stand-in in sandbox mode and off in production.
 */
export function payAdapters(settings: PaySettings, sandbox: boolean): PayAdapters {
  const adapters: PayAdapters = {}
  if (settings.alipay) adapters.alipay = alipayAdapter(settings.alipay)
  else if (sandbox) adapters.alipay = standInAdapter('alipay')
  if (settings.weixin) adapters.weixin = wechatpayAdapter(settings.weixin)
  else if (sandbox) adapters.weixin = standInAdapter('weixin')
  return adapters
}

/** The start's lines about the payment providers. */
export function payReports(adapters: PayAdapters): ServiceReport[] {
  const names: Record<Provider, string> = { alipay: 'Alipay', weixin: 'WeChat Pay' }
  return (['alipay', 'weixin'] as const).map((p) => ({ service: names[p], mode: adapters[p]?.mode ?? 'off' }))
}
