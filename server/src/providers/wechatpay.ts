import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { type Env, ServiceSettingsError, serviceSettings } from './settings'

/**
 * WeChat Pay's API v3 (app payment), spoken with node:crypto:
 * - every request carries `Authorization: WECHATPAY2-SHA256-RSA2048 mchid=…,nonce_str=…,
 *   signature=…,timestamp=…,serial_no=…`, the signature SHA256withRSA with the merchant's
 *   key over `METHOD\nURL\ntimestamp\nnonce\nbody\n` (URL: path and query);
 * - every answer, and every notification, is signed by the platform: `Wechatpay-Signature`
 *   over `timestamp\nnonce\nbody\n`, with `Wechatpay-Timestamp`, `-Nonce` and `-Serial`
 *   (the id of the platform key that signed);
 * - a notification's `resource` is sealed with AEAD_AES_256_GCM under the API v3 key.
 * The keys never leave this module: no message, log line or reply carries them.
 */

export const WECHATPAY_DEFAULT_BASE = 'https://api.mch.weixin.qq.com'

/** How far a notification's time stamp may be from ours. */
export const NOTICE_WINDOW_MS = 5 * 60 * 1000

export interface WechatPayConfig {
  mchId: string
  appId: string
  /** serial number of the merchant's API certificate */
  serialNo: string
  privateKey: KeyObject
  /** 32 bytes */
  apiV3Key: Buffer
  platformPublicKey: KeyObject
  /** the id the platform names its key by (`Wechatpay-Serial`) */
  platformPublicKeyId: string
  base: string
  /** where WeChat Pay posts its notifications: PUBLIC_URL + /pay/notify/weixin */
  notifyUrl: string
  /** how long a call may take before it counts as not answered */
  timeoutMs?: number
}

function readPem(text: string, kind: 'private' | 'public', name: string): KeyObject {
  const trimmed = text.trim()
  // a private key would pass as a public one (its public half is derived from it): refused
  if (kind === 'public' && /PRIVATE/.test(trimmed)) throw new ServiceSettingsError(`${name} holds a private key: it takes WeChat Pay's platform public key`)
  try {
    const key = kind === 'private' ? createPrivateKey(trimmed) : createPublicKey(trimmed)
    if (key.asymmetricKeyType === 'rsa') return key
  } catch {
    // the message below
  }
  // the key's text is a secret: the message names the setting only
  throw new ServiceSettingsError(`${name} is not an RSA ${kind} key in PEM form`)
}

const REQUIRED = [
  'WECHATPAY_MCH_ID',
  'WECHATPAY_APP_ID',
  'WECHATPAY_SERIAL_NO',
  'WECHATPAY_PRIVATE_KEY',
  'WECHATPAY_API_V3_KEY',
  'WECHATPAY_PLATFORM_PUBLIC_KEY',
  'WECHATPAY_PLATFORM_PUBLIC_KEY_ID',
] as const

/**
 * WeChat Pay's settings: null when none is set; the start stops on a half-configured set,
 * a key that cannot be read, an API v3 key that is not 32 bytes, or a missing PUBLIC_URL.
 */
export function wechatpaySettings(env: Env, publicUrl: string | undefined): WechatPayConfig | null {
  const s = serviceSettings(env, 'WeChat Pay', REQUIRED, ['WECHATPAY_BASE'])
  if (!s) return null
  const base = s.WECHATPAY_BASE ?? WECHATPAY_DEFAULT_BASE
  const url = URL.canParse(base) ? new URL(base) : null
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search) {
    throw new ServiceSettingsError(`WECHATPAY_BASE must be an http(s) address: ${base}`)
  }
  const apiV3Key = Buffer.from(s.WECHATPAY_API_V3_KEY, 'utf8')
  if (apiV3Key.length !== 32) throw new ServiceSettingsError('WECHATPAY_API_V3_KEY must be the 32 characters set in the merchant platform')
  for (const name of ['WECHATPAY_MCH_ID', 'WECHATPAY_APP_ID', 'WECHATPAY_PLATFORM_PUBLIC_KEY_ID'] as const) {
    if (!/^[\w-]{1,64}$/.test(s[name])) throw new ServiceSettingsError(`${name} must be the id the merchant platform shows (letters, digits, _ and -)`)
  }
  if (!/^[0-9A-Fa-f]{8,64}$/.test(s.WECHATPAY_SERIAL_NO)) throw new ServiceSettingsError('WECHATPAY_SERIAL_NO must be the merchant certificate’s serial number (hexadecimal)')
  if (!publicUrl) throw new ServiceSettingsError('WeChat Pay needs PUBLIC_URL: its notifications are sent to PUBLIC_URL/pay/notify/weixin')
  return {
    mchId: s.WECHATPAY_MCH_ID,
    appId: s.WECHATPAY_APP_ID,
    serialNo: s.WECHATPAY_SERIAL_NO.toUpperCase(),
    privateKey: readPem(s.WECHATPAY_PRIVATE_KEY, 'private', 'WECHATPAY_PRIVATE_KEY'),
    apiV3Key,
    platformPublicKey: readPem(s.WECHATPAY_PLATFORM_PUBLIC_KEY, 'public', 'WECHATPAY_PLATFORM_PUBLIC_KEY'),
    platformPublicKeyId: s.WECHATPAY_PLATFORM_PUBLIC_KEY_ID,
    base: url.href.replace(/\/+$/, ''),
    notifyUrl: `${publicUrl.replace(/\/+$/, '')}/pay/notify/weixin`,
  }
}

// ---------------------------------------------------------------- signing

export function sha256RsaSign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

export function sha256RsaVerify(text: string, signature: string, key: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/=]{16,1024}$/.test(signature)) return false
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export const nonce = () => randomBytes(16).toString('hex')

/** The `Authorization` header of a request of `method` to `pathAndQuery` with `body` ('' for a GET). */
export function authorization(config: WechatPayConfig, method: string, pathAndQuery: string, body: string, now = Date.now(), nonceStr = nonce()): string {
  const timestamp = String(Math.floor(now / 1000))
  const signature = sha256RsaSign(`${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`, config.privateKey)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${config.serialNo}"`
}

type Headers = Record<string, string | string[] | undefined> | globalThis.Headers

function header(headers: Headers, name: string): string {
  if (typeof (headers as globalThis.Headers).get === 'function') return (headers as globalThis.Headers).get(name) ?? ''
  const value = (headers as Record<string, string | string[] | undefined>)[name.toLowerCase()]
  return typeof value === 'string' ? value : ''
}

/**
 * Whether a text the platform sent is signed by the platform key we hold. `window`: how
 * far its time stamp may be from `now` (notifications), or no limit (answers to our calls).
 */
export function platformSigned(config: WechatPayConfig, headers: Headers, body: string, now = Date.now(), windowMs = Infinity): boolean {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonceStr = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  if (header(headers, 'wechatpay-serial') !== config.platformPublicKeyId) return false
  if (!/^\d{1,12}$/.test(timestamp) || !nonceStr || nonceStr.length > 64) return false
  if (Math.abs(now - Number(timestamp) * 1000) > windowMs) return false
  return sha256RsaVerify(`${timestamp}\n${nonceStr}\n${body}\n`, signature, config.platformPublicKey)
}

/** A notification's `resource` opened with the API v3 key; null when it does not open. */
export function openResource(apiV3Key: Buffer, resource: unknown): unknown {
  if (typeof resource !== 'object' || resource === null) return null
  const r = resource as Record<string, unknown>
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  const sealed = Buffer.from(r.ciphertext, 'base64')
  if (sealed.length <= 16 || Buffer.byteLength(r.nonce) !== 12) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(r.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8')) as unknown
  } catch {
    return null
  }
}

/** WeChat Pay's time format: RFC 3339 in Beijing time, `yyyy-MM-ddTHH:mm:ss+08:00`. */
export function rfc3339Beijing(ms: number): string {
  return `${new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

// ---------------------------------------------------------------- calls

export type CallAnswer =
  /** an answer signed by the platform: `status` 2xx is success, 4xx a refusal with `code` */
  | { kind: 'reply'; status: number; body: Record<string, unknown>; raw: string }
  /** no usable answer: a time-out, a network failure, a 5xx, an unsigned or forged answer; try again later */
  | { kind: 'unanswered'; reason: string }

export async function callApi(config: WechatPayConfig, method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>, now = Date.now()): Promise<CallAnswer> {
  const target = new URL(config.base + path)
  const body = payload ? JSON.stringify(payload) : ''
  let status: number
  let text: string
  let headers: globalThis.Headers
  try {
    const res = await fetch(target, {
      method,
      headers: {
        accept: 'application/json',
        ...(payload ? { 'content-type': 'application/json' } : {}),
        'user-agent': 'Tessaro-server',
        authorization: authorization(config, method, target.pathname + target.search, body, now),
      },
      body: payload ? body : undefined,
      signal: AbortSignal.timeout(config.timeoutMs ?? 10_000),
    })
    status = res.status
    headers = res.headers
    text = await res.text()
  } catch (err) {
    const name = (err as { name?: unknown }).name
    return { kind: 'unanswered', reason: name === 'TimeoutError' ? 'time-out' : 'network failure' }
  }
  if (status >= 500) return { kind: 'unanswered', reason: `gateway answered ${status}` }
  if (!platformSigned(config, headers, text)) return { kind: 'unanswered', reason: `answer (${status}) is not signed by the platform` }
  let parsed: unknown
  try {
    parsed = text === '' ? {} : JSON.parse(text)
  } catch {
    return { kind: 'unanswered', reason: `answer (${status}) is not JSON` }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'unanswered', reason: `answer (${status}) is not an object` }
  return { kind: 'reply', status, body: parsed as Record<string, unknown>, raw: text }
}

/** Refusals the platform asks to retry, or that settle nothing about the refund itself (our signature, its balance). */
export const RETRY_CODES = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'NOT_ENOUGH', 'SIGN_ERROR', 'BANK_ERROR'])
