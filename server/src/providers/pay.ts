import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/schema'
import { getSetting } from '../db/settings'

/**
 * The sandboxed payment providers. A pay request for WeChat Pay or Alipay answers the
 * provider's order text, signed with HMAC-SHA256; the sandbox cashier page checks that
 * signature, and the provider notification routes check the signature of what the
 * cashier sends them. The secret is `PAY_SANDBOX_SECRET`, or a random one kept in the
 * settings table under `pay_sandbox_secret`, so every instance on one database agrees.
 */

export type Provider = 'alipay' | 'weixin'
export const PROVIDERS: readonly Provider[] = ['alipay', 'weixin']

/** The app's channel names for the providers. */
export const CHANNEL_PROVIDER: Record<string, Provider> = { zhifubao: 'alipay', weixin: 'weixin' }

export const SECRET_SETTING = 'pay_sandbox_secret'
const APP_ID = 'tessaro-sandbox'

const secrets = new WeakMap<Db, Promise<string>>()

export function paySecret(db: Db): Promise<string> {
  const configured = process.env.PAY_SANDBOX_SECRET
  if (configured) return Promise.resolve(configured)
  let secret = secrets.get(db)
  if (!secret) {
    secret = loadSecret(db)
    secret.catch(() => secrets.delete(db))
    secrets.set(db, secret)
  }
  return secret
}

async function loadSecret(db: Db): Promise<string> {
  const kept = await getSetting(db, SECRET_SETTING)
  if (kept) return kept
  await db
    .insertInto('settings')
    .values({ key: SECRET_SETTING, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const made = await getSetting(db, SECRET_SETTING)
  if (!made) throw new Error('payment secret could not be stored')
  return made
}

/** HMAC-SHA256 (hex) of the fields sorted by name as `k=v` joined by `&`, without `sign`. */
export function signFields(fields: Record<string, string>, secret: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', secret).update(text).digest('hex')
}

function signatureHolds(fields: Record<string, string>, secret: string): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8')
  const expected = Buffer.from(signFields(fields, secret), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** What a payment asks of the provider. */
export interface ProviderOrder {
  outTradeNo: string
  /** cents */
  amountFen: number
  subject: string
  /** ms; the provider refuses to pay after it */
  expiresAt: number
}

const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
const fromYuan = (text: string) => (/^\d{1,13}\.\d{2}$/.test(text) ? Math.round(Number(text) * 100) : NaN)

function encodeForm(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(fields[k])}`)
    .join('&')
}

function decodeForm(text: string): Record<string, string> | null {
  const out: Record<string, string> = Object.create(null)
  for (const part of text.split('&')) {
    const at = part.indexOf('=')
    if (at < 1) return null
    try {
      const key = decodeURIComponent(part.slice(0, at).replace(/\+/g, ' '))
      if (key in out) return null
      out[key] = decodeURIComponent(part.slice(at + 1).replace(/\+/g, ' '))
    } catch {
      return null
    }
  }
  return out
}

function decodeJson(text: string): Record<string, string> | null {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    const out: Record<string, string> = Object.create(null)
    for (const [k, v] of Object.entries(value)) {
      if (typeof v !== 'string') return null
      out[k] = v
    }
    return out
  } catch {
    return null
  }
}

/**
 * The order text the app hands to the provider's SDK: for Alipay an `&`-joined signed
 * parameter string, for WeChat Pay a JSON text of the app-pay fields with `sign`.
 */
export function providerOrderText(provider: Provider, order: ProviderOrder, secret: string, now = Date.now()): string {
  const timestamp = String(Math.floor(now / 1000))
  if (provider === 'alipay') {
    const fields: Record<string, string> = {
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      version: '1.0',
      timestamp,
      out_trade_no: order.outTradeNo,
      total_amount: yuan(order.amountFen),
      subject: order.subject,
      time_expire: String(order.expiresAt),
      sign_type: 'HMAC-SHA256',
    }
    return encodeForm({ ...fields, sign: signFields(fields, secret) })
  }
  const fields: Record<string, string> = {
    appid: APP_ID,
    partnerid: 'sandbox',
    prepayid: order.outTradeNo,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp,
    total_fee: String(order.amountFen),
    body: order.subject,
    time_expire: String(order.expiresAt),
  }
  return JSON.stringify({ ...fields, sign: signFields(fields, secret) })
}

/** An order text read back, when its signature holds. */
export function readProviderOrder(provider: Provider, text: string, secret: string): ProviderOrder | null {
  const fields = provider === 'alipay' ? decodeForm(text) : decodeJson(text)
  if (!fields || !signatureHolds(fields, secret)) return null
  const outTradeNo = provider === 'alipay' ? fields.out_trade_no : fields.prepayid
  const amountFen = provider === 'alipay' ? fromYuan(fields.total_amount ?? '') : /^\d{1,15}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : NaN
  const expiresAt = Number(fields.time_expire)
  if (!outTradeNo || !Number.isSafeInteger(amountFen) || !Number.isSafeInteger(expiresAt)) return null
  return { outTradeNo, amountFen, subject: (provider === 'alipay' ? fields.subject : fields.body) ?? '', expiresAt }
}

/** A provider's word that a payment went through. */
export interface PaidNotice {
  outTradeNo: string
  providerTradeNo: string
  amountFen: number
}

/** The notification a provider sends when a payment succeeded, as its body and content type. */
export function providerNotification(provider: Provider, paid: PaidNotice, secret: string, now = Date.now()): { body: string; contentType: string } {
  if (provider === 'alipay') {
    const fields: Record<string, string> = {
      app_id: APP_ID,
      notify_time: new Date(now).toISOString(),
      out_trade_no: paid.outTradeNo,
      trade_no: paid.providerTradeNo,
      total_amount: yuan(paid.amountFen),
      trade_status: 'TRADE_SUCCESS',
      sign_type: 'HMAC-SHA256',
    }
    return { body: encodeForm({ ...fields, sign: signFields(fields, secret) }), contentType: 'application/x-www-form-urlencoded' }
  }
  const fields: Record<string, string> = {
    appid: APP_ID,
    out_trade_no: paid.outTradeNo,
    transaction_id: paid.providerTradeNo,
    total_fee: String(paid.amountFen),
    trade_state: 'SUCCESS',
    nonce_str: randomBytes(8).toString('hex'),
  }
  return { body: JSON.stringify({ ...fields, sign: signFields(fields, secret) }), contentType: 'application/json' }
}

/** A notification as read: who sent it, and for which app id when it names one. */
export interface ReceivedNotice extends PaidNotice {
  provider: Provider
  appId: string | null
}

/** The app id our order texts carry for each provider: a notification for another app is not ours. */
export const PROVIDER_APP_ID: Record<Provider, string> = { alipay: APP_ID, weixin: APP_ID }

/** A notification read back: null when it is not signed by us or does not report a success. */
export function readProviderNotification(provider: Provider, body: string, secret: string): ReceivedNotice | null {
  const fields = provider === 'alipay' ? decodeForm(body) : decodeJson(body)
  if (!fields || !signatureHolds(fields, secret)) return null
  if (provider === 'alipay') {
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return null
    const amountFen = fromYuan(fields.total_amount ?? '')
    if (!fields.out_trade_no || !fields.trade_no || !Number.isSafeInteger(amountFen)) return null
    return { provider, appId: fields.app_id ?? null, outTradeNo: fields.out_trade_no, providerTradeNo: fields.trade_no, amountFen }
  }
  if (fields.trade_state !== 'SUCCESS' || !/^\d{1,15}$/.test(fields.total_fee ?? '')) return null
  if (!fields.out_trade_no || !fields.transaction_id) return null
  return { provider, appId: fields.appid ?? null, outTradeNo: fields.out_trade_no, providerTradeNo: fields.transaction_id, amountFen: Number(fields.total_fee) }
}

/** What each provider expects as the answer to its notification. */
export const NOTIFY_ANSWER: Record<Provider, { ok: { type: string; body: string }; bad: { type: string; body: string } }> = {
  alipay: { ok: { type: 'text/plain; charset=utf-8', body: 'success' }, bad: { type: 'text/plain; charset=utf-8', body: 'failure' } },
  weixin: {
    ok: { type: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) },
    bad: { type: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
  },
}

/** A payment number for the provider: "P", China-agnostic ms time and random digits. */
export function outTradeNo(now = Date.now()): string {
  return `P${now}${randomBytes(5).readUIntBE(0, 5).toString().padStart(13, '0')}`
}
