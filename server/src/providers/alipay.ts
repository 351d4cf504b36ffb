import { createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto'
import { type Env, ServiceSettingsError, serviceSettings } from './settings'

/**
 * Alipay's open platform protocol (app payment), spoken with node:crypto:
 * - every request is a form of the common fields (`app_id`, `method`, `charset`,
 *   `sign_type` RSA2, `timestamp` in Beijing time, `version`, `biz_content` JSON) signed
 *   with the merchant's RSA key: SHA256withRSA over the fields sorted by name as `k=v`
 *   joined by `&`, empty values and `sign` left out, base64;
 * - a gateway reply is `{"<method>_response": {...}, "sign": "..."}`, signed by Alipay
 *   over the exact text of the response object;
 * - a notification is a form signed by Alipay over its fields without `sign` and
 *   `sign_type`.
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

// ---------------------------------------------------------------- signing

/** The text Alipay signs: fields sorted by name, `k=v` joined by `&`, empty ones and `leaveOut` skipped. */
export function signContent(fields: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function rsa2Sign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

export function rsa2Verify(text: string, signature: string, key: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/=]{16,1024}$/.test(signature)) return false
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** Alipay's time format, in Beijing time (UTC+8): `yyyy-MM-dd HH:mm:ss`. */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
export const centsOf = (text: unknown) => (typeof text === 'string' && /^\d{1,13}(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : NaN)

export function formEncode(fields: Record<string, string>): string {
  return Object.keys(fields)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(fields[k])}`)
    .join('&')
}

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

/** The signed common fields of a call of `method` with its business content. */
export function signedRequest(config: AlipayConfig, method: string, biz: Record<string, string>, now: number, extra: Record<string, string> = {}): Record<string, string> {
  const fields: Record<string, string> = {
    app_id: config.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: beijingTime(now),
    version: '1.0',
    ...extra,
    biz_content: JSON.stringify(biz),
  }
  return { ...fields, sign: rsa2Sign(signContent(fields, ['sign']), config.privateKey) }
}

// ---------------------------------------------------------------- gateway replies

/**
 * The exact text of the value of `key` in a JSON object text (the part Alipay signs), or
 * null. Reads strings with their escapes so braces inside them do not count.
 */
export function rawMember(text: string, key: string): string | null {
  const at = text.indexOf(`"${key}"`)
  if (at < 0) return null
  let i = text.indexOf(':', at + key.length + 2)
  if (i < 0) return null
  i++
  while (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t') i++
  if (text[i] !== '{') return null
  const start = i
  let depth = 0
  let inString = false
  for (; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1)
  }
  return null
}

/** What a gateway call came to. */
export type GatewayAnswer =
  /** a reply signed by Alipay: `code` "10000" is success, anything else a business refusal */
  | { kind: 'reply'; response: Record<string, unknown>; raw: string }
  /** no usable answer: a time-out, a network failure, a 5xx, an unsigned or forged reply; try again later */
  | { kind: 'unanswered'; reason: string }

export async function callGateway(config: AlipayConfig, method: string, biz: Record<string, string>, now = Date.now()): Promise<GatewayAnswer> {
  const fields = signedRequest(config, method, biz, now)
  let status: number
  let text: string
  try {
    const res = await fetch(`${config.gateway}${config.gateway.includes('?') ? '&' : '?'}charset=utf-8`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: formEncode(fields),
      signal: AbortSignal.timeout(config.timeoutMs ?? 10_000),
    })
    status = res.status
    text = await res.text()
  } catch (err) {
    const name = (err as { name?: unknown }).name
    return { kind: 'unanswered', reason: name === 'TimeoutError' ? 'time-out' : 'network failure' }
  }
  if (status >= 500) return { kind: 'unanswered', reason: `gateway answered ${status}` }
  const key = `${method.replace(/\./g, '_')}_response`
  const raw = rawMember(text, key) ?? rawMember(text, 'error_response')
  let sign: unknown
  try {
    sign = (JSON.parse(text) as { sign?: unknown }).sign
  } catch {
    return { kind: 'unanswered', reason: `gateway answered ${status} without JSON` }
  }
  if (!raw || typeof sign !== 'string' || !rsa2Verify(raw, sign, config.alipayPublicKey)) {
    return { kind: 'unanswered', reason: `gateway reply (${status}) is not signed by Alipay` }
  }
  return { kind: 'reply', response: JSON.parse(raw) as Record<string, unknown>, raw }
}

/** A business refusal Alipay asks to retry (its system was busy). */
export const retryableCode = (response: Record<string, unknown>) =>
  response.code === '20000' || response.sub_code === 'ACQ.SYSTEM_ERROR' || response.sub_code === 'aop.ACQ.SYSTEM_ERROR'
