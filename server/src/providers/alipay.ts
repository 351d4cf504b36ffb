import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import type { AlipaySdk } from 'alipay-sdk'
import { type Env, ServiceSettingsError, serviceSettings } from './settings'

/**
 * Alipay's open platform (app payment) through Alipay's own Node SDK: it signs the app's
 * order string and the gateway calls with the merchant's RSA2 key, verifies the
 * gateway's signed replies and the notifications with Alipay's public key. This module
 * reads the settings, keeps the SDK pointed at `ALIPAY_GATEWAY`, and turns what the SDK
 * answers or throws into the outcomes the payments understand.
 * The keys never leave this module: no message, log line or reply carries them.
 */

export const ALIPAY_DEFAULT_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export interface AlipayConfig {
  appId: string
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  gateway: string
  /** where Alipay posts its notifications: PUBLIC_URL + /pay/notify/alipay */
  notifyUrl: string
  /** how long a gateway call may take before it counts as not answered */
  timeoutMs?: number
}

/** A PEM key, or the bare base64 body the Alipay console shows, as a key object. */
function readKey(text: string, kind: 'private' | 'public', name: string): KeyObject {
  const trimmed = text.trim()
  const body = trimmed.replace(/\s+/g, '')
  // a private key would pass as a public one (its public half is derived from it): refused
  if (kind === 'public' && /PRIVATE/.test(trimmed)) throw new ServiceSettingsError(`${name} holds a private key: it takes Alipay's public key`)
  const wrap = (label: string) => `-----BEGIN ${label}-----\n${body.replace(/(.{64})/g, '$1\n')}\n-----END ${label}-----`
  // bare base64 is PKCS#8 / SPKI from the Java key tool, PKCS#1 from the others
  const candidates = trimmed.startsWith('-----BEGIN')
    ? [trimmed]
    : kind === 'private'
      ? [wrap('PRIVATE KEY'), wrap('RSA PRIVATE KEY')]
      : [wrap('PUBLIC KEY'), wrap('RSA PUBLIC KEY')]
  for (const pem of candidates) {
    try {
      const key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem)
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // the next form, or the message below
    }
  }
  // the key's text is a secret: the message names the setting only
  throw new ServiceSettingsError(`${name} is not an RSA ${kind} key (PEM, or the base64 the Alipay console shows)`)
}

/**
 * Alipay's settings: null when none is set; the start stops on a half-configured set,
 * on a key that cannot be read, or when PUBLIC_URL (for the notify address) is missing.
 */
export function alipaySettings(env: Env, publicUrl: string | undefined): AlipayConfig | null {
  const s = serviceSettings(env, 'Alipay', ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'], ['ALIPAY_GATEWAY'])
  if (!s) return null
  const gateway = s.ALIPAY_GATEWAY ?? ALIPAY_DEFAULT_GATEWAY
  const url = URL.canParse(gateway) ? new URL(gateway) : null
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password) {
    throw new ServiceSettingsError(`ALIPAY_GATEWAY must be an http(s) address: ${gateway}`)
  }
  if (!publicUrl) throw new ServiceSettingsError('Alipay needs PUBLIC_URL: its notifications are sent to PUBLIC_URL/pay/notify/alipay')
  return {
    appId: s.ALIPAY_APP_ID,
    privateKey: readKey(s.ALIPAY_PRIVATE_KEY, 'private', 'ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: readKey(s.ALIPAY_PUBLIC_KEY, 'public', 'ALIPAY_PUBLIC_KEY'),
    gateway: url.href,
    notifyUrl: `${publicUrl.replace(/\/+$/, '')}/pay/notify/alipay`,
  }
}

// ---------------------------------------------------------------- the SDK

/** The SDK, loaded on first use: a server without Alipay settings never pays for loading it. */
let sdkModule: Promise<typeof import('alipay-sdk')> | undefined
const loadSdk = () => (sdkModule ??= import('alipay-sdk'))

/**
 * The SDK for the settings as they are now (tests point `gateway` and `timeoutMs`
 * elsewhere after the start). Keys are handed over as PKCS#8 and SPKI PEM, whatever
 * form the settings gave them in.
 */
export async function alipayClient(config: AlipayConfig): Promise<AlipaySdk> {
  const { AlipaySdk } = await loadSdk()
  return new AlipaySdk({
    appId: config.appId,
    privateKey: config.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: config.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    signType: 'RSA2',
    gateway: config.gateway,
    timeout: config.timeoutMs ?? 10_000,
    // the replies keep Alipay's own field names, as recorded and as documented
    camelcase: false,
  })
}

/**
 * Alipay's time format, in Beijing time (UTC+8): `yyyy-MM-dd HH:mm:ss`. The SDK would
 * stamp requests with the machine's local time, which is Beijing time only on a server
 * set to it; every request passes this one instead.
 */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
export const centsOf = (text: unknown) => (typeof text === 'string' && /^\d{1,13}(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : NaN)

/** A form body read into its fields; null when it is not a form or repeats a field. */
export function formDecode(text: string): Record<string, string> | null {
  const out: Record<string, string> = Object.create(null)
  if (text === '') return null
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

/** The signed order string of `alipay.trade.app.pay` the app hands to the Alipay app. */
export async function appPayOrderString(config: AlipayConfig, biz: Record<string, string>, now: number): Promise<string> {
  return (await alipayClient(config)).sdkExecute('alipay.trade.app.pay', { notifyUrl: config.notifyUrl, timestamp: beijingTime(now), bizContent: biz })
}

/** Whether a notification's fields carry Alipay's RSA2 signature over them. */
export async function notificationSigned(config: AlipayConfig, fields: Record<string, string>): Promise<boolean> {
  if (fields.sign_type !== 'RSA2' || !/^[A-Za-z0-9+/=]{16,1024}$/.test(fields.sign ?? '')) return false
  const sdk = await alipayClient(config)
  try {
    // the values as received, not decoded a second time
    return sdk.checkNotifySignV2({ ...fields })
  } catch {
    return false
  }
}

// ---------------------------------------------------------------- gateway replies

/** What a gateway call came to. */
export type GatewayAnswer =
  /** a reply signed by Alipay: `code` "10000" is success, anything else a business refusal */
  | { kind: 'reply'; response: Record<string, unknown>; raw: string }
  /** no usable answer: a time-out, a network failure, a 5xx, an unsigned or forged reply; try again later */
  | { kind: 'unanswered'; reason: string }

/** Why a call found no usable answer, in words without any secret or reply text. */
function unansweredReason(err: unknown, AlipayRequestError: typeof import('alipay-sdk').AlipayRequestError): string {
  if (!(err instanceof AlipayRequestError)) return 'gateway reply unusable'
  const cause = (err as { cause?: { name?: unknown } }).cause
  if (typeof cause?.name === 'string' && /timeout/i.test(cause.name)) return 'time-out'
  const status = /status: (\d{3})/.exec(err.message)
  if (status) return `gateway answered ${status[1]}`
  if (err.message.includes('验签')) return 'gateway reply is not signed by Alipay'
  if (err.message.startsWith('HttpClient')) return 'network failure'
  return 'gateway reply unreadable'
}

export async function callGateway(config: AlipayConfig, method: string, biz: Record<string, string>, now = Date.now()): Promise<GatewayAnswer> {
  const sdk = await alipayClient(config)
  try {
    const response = (await sdk.exec(method, { timestamp: beijingTime(now), bizContent: biz }, { validateSign: true })) as Record<string, unknown>
    return { kind: 'reply', response, raw: JSON.stringify(response) }
  } catch (err) {
    return { kind: 'unanswered', reason: unansweredReason(err, (await loadSdk()).AlipayRequestError) }
  }
}

/** A business refusal Alipay asks to retry (its system was busy). */
export const retryableCode = (response: Record<string, unknown>) =>
  response.code === '20000' || response.sub_code === 'ACQ.SYSTEM_ERROR' || response.sub_code === 'aop.ACQ.SYSTEM_ERROR'
