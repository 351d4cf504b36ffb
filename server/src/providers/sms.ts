import { createHash, createHmac, randomUUID } from 'node:crypto'
import type { Db } from '../db/schema'
import { serviceMode, serviceSettings, ServiceSettingsError, type Env, type ServiceReport } from './settings'

/** Delivers one sign-in code; false when the gateway refused it or did not answer in time. */
export interface SmsProvider {
  send(phone: string, code: string): Promise<boolean>
}

/** Where an adapter tells the operator why a send failed; never given the code. */
export interface SmsLog {
  warn(line: string): void
}

/** The text of a code, as the outbox shows it and as the gateways' templates say it. */
export const codeText = (code: string) => `【Tessaro】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`

/** Sandbox: the text lands in the local outbox (`/sandbox/sms`) instead of on a phone. */
export const outboxSms = (db: Db): SmsProvider => ({
  async send(phone, code) {
    await db.insertInto('sms_outbox').values({ phone, text: codeText(code), created_at: Date.now() }).execute()
    return true
  },
})

export const DEFAULT_SMS_TIMEOUT_MS = 10_000

export type SmsSettings =
  | {
      provider: 'aliyun'
      accessKeyId: string
      accessKeySecret: string
      signName: string
      templateCode: string
      endpoint: string
      timeoutMs: number
    }
  | {
      provider: 'tencent'
      secretId: string
      secretKey: string
      sdkAppId: string
      signName: string
      templateId: string
      region: string
      endpoint: string
      timeoutMs: number
    }

const ALIYUN = ['ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'] as const
const TENCENT = ['TENCENT_SECRET_ID', 'TENCENT_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'] as const
/** The settings that belong to SMS alone (the access keys may serve other services of the same cloud). */
const SMS_ONLY = ['ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE', 'ALIYUN_SMS_ENDPOINT', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID', 'TENCENT_SMS_ENDPOINT', 'TENCENT_SMS_REGION']

/** An http(s) address without query, as the gateway's base; http is allowed for a local fake. */
function endpointSetting(name: string, raw: string | undefined, fallback: string): string {
  if (raw === undefined) return fallback
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new ServiceSettingsError(`${name} must be an http(s) address without query: ${raw}`)
  }
  return url.href
}

function timeoutSetting(env: Env): number {
  const raw = env.SMS_TIMEOUT_MS
  if (raw === undefined || raw === '') return DEFAULT_SMS_TIMEOUT_MS
  if (!/^[1-9]\d{0,6}$/.test(raw)) throw new ServiceSettingsError(`SMS_TIMEOUT_MS must be a positive number of milliseconds: ${raw}`)
  return Number(raw)
}

/**
 * The SMS gateway's settings: `SMS_PROVIDER` names it (`aliyun` or `tencent`) and its
 * own settings must all be present; null when no gateway is set up at all.
 */
export function smsSettings(env: Env): SmsSettings | null {
  const chosen = (env.SMS_PROVIDER ?? '').trim()
  if (chosen === '') {
    const strays = SMS_ONLY.filter((name) => (env[name] ?? '') !== '' || (env[`${name}_FILE`] ?? '') !== '')
    if (strays.length > 0) throw new ServiceSettingsError(`SMS is half configured: ${strays.join(', ')} set, but SMS_PROVIDER (aliyun or tencent) missing`)
    return null
  }
  const timeoutMs = timeoutSetting(env)
  if (chosen === 'aliyun') {
    const s = serviceSettings(env, 'SMS (aliyun)', ALIYUN, ['ALIYUN_SMS_ENDPOINT'])
    if (!s) throw new ServiceSettingsError(`SMS_PROVIDER is aliyun, but ${ALIYUN.join(', ')} missing`)
    return {
      provider: 'aliyun',
      accessKeyId: s.ALIYUN_ACCESS_KEY_ID,
      accessKeySecret: s.ALIYUN_ACCESS_KEY_SECRET,
      signName: s.ALIYUN_SMS_SIGN_NAME,
      templateCode: s.ALIYUN_SMS_TEMPLATE_CODE,
      endpoint: endpointSetting('ALIYUN_SMS_ENDPOINT', s.ALIYUN_SMS_ENDPOINT, 'https://dysmsapi.aliyuncs.com/'),
      timeoutMs,
    }
  }
  if (chosen === 'tencent') {
    const s = serviceSettings(env, 'SMS (tencent)', TENCENT, ['TENCENT_SMS_ENDPOINT', 'TENCENT_SMS_REGION'])
    if (!s) throw new ServiceSettingsError(`SMS_PROVIDER is tencent, but ${TENCENT.join(', ')} missing`)
    return {
      provider: 'tencent',
      secretId: s.TENCENT_SECRET_ID,
      secretKey: s.TENCENT_SECRET_KEY,
      sdkAppId: s.TENCENT_SMS_SDK_APP_ID,
      signName: s.TENCENT_SMS_SIGN_NAME,
      templateId: s.TENCENT_SMS_TEMPLATE_ID,
      region: s.TENCENT_SMS_REGION ?? 'ap-guangzhou',
      endpoint: endpointSetting('TENCENT_SMS_ENDPOINT', s.TENCENT_SMS_ENDPOINT, 'https://sms.tencentcloudapi.com/'),
      timeoutMs,
    }
  }
  throw new ServiceSettingsError(`SMS_PROVIDER must be aliyun or tencent: ${chosen}`)
}

/** The start's line about SMS. */
export function smsReport(settings: SmsSettings | null, sandbox: boolean): ServiceReport {
  const mode = serviceMode(settings !== null, sandbox)
  const detail = settings ? settings.provider : mode === 'stand-in' ? 'codes go to /sandbox/sms' : 'no SMS_PROVIDER: sign-in by code answers "短信服务暂未开通"'
  return { service: 'SMS', mode, detail }
}

// ------------------------------------------------------------------ Aliyun

/** Percent-encoding of the RPC signature: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export const aliyunEncode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The RPC signature of a request's parameters (`Signature` itself left out). */
export function aliyunSignature(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${aliyunEncode(k)}=${aliyunEncode(params[k])}`)
    .join('&')
  const toSign = `${method}&${aliyunEncode('/')}&${aliyunEncode(canonical)}`
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64')
}

/** The time stamp the RPC protocol wants: UTC to the second. */
const isoSecond = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')

function aliyunSms(s: Extract<SmsSettings, { provider: 'aliyun' }>, log?: SmsLog): SmsProvider {
  return {
    async send(phone, code) {
      const params: Record<string, string> = {
        AccessKeyId: s.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: 'cn-hangzhou',
        SignName: s.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: s.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: isoSecond(Date.now()),
        Version: '2017-05-25',
      }
      params.Signature = aliyunSignature('POST', params, s.accessKeySecret)
      const body = Object.entries(params)
        .map(([k, v]) => `${aliyunEncode(k)}=${aliyunEncode(v)}`)
        .join('&')
      const reply = await post(s.endpoint, { 'content-type': 'application/x-www-form-urlencoded' }, body, s.timeoutMs, 'aliyun', log)
      if (!reply) return false
      const answer = reply.json as { Code?: unknown } | null
      if (reply.status === 200 && answer?.Code === 'OK') return true
      log?.warn(`SMS (aliyun) refused the send: HTTP ${reply.status}, Code ${String(answer?.Code ?? '-')}`)
      return false
    },
  }
}

// ----------------------------------------------------------------- Tencent

const sha256hex = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/**
 * The TC3-HMAC-SHA256 `Authorization` header of a JSON POST to `host`, signed over the
 * content type and the host, at `timestamp` (seconds).
 */
export function tencentAuthorization(a: { secretId: string; secretKey: string; host: string; payload: string; timestamp: number; service: string }): string {
  const date = new Date(a.timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host'
  const canonical = ['POST', '/', '', `content-type:application/json; charset=utf-8\nhost:${a.host}\n`, signedHeaders, sha256hex(a.payload)].join('\n')
  const scope = `${date}/${a.service}/tc3_request`
  const toSign = ['TC3-HMAC-SHA256', String(a.timestamp), scope, sha256hex(canonical)].join('\n')
  const key = hmac(hmac(hmac(`TC3${a.secretKey}`, date), a.service), 'tc3_request')
  const signature = createHmac('sha256', key).update(toSign).digest('hex')
  return `TC3-HMAC-SHA256 Credential=${a.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

function tencentSms(s: Extract<SmsSettings, { provider: 'tencent' }>, log?: SmsLog): SmsProvider {
  const host = new URL(s.endpoint).host
  return {
    async send(phone, code) {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: s.sdkAppId,
        SignName: s.signName,
        TemplateId: s.templateId,
        TemplateParamSet: [code],
      })
      const timestamp = Math.floor(Date.now() / 1000)
      const headers = {
        authorization: tencentAuthorization({ secretId: s.secretId, secretKey: s.secretKey, host, payload, timestamp, service: 'sms' }),
        'content-type': 'application/json; charset=utf-8',
        'x-tc-action': 'SendSms',
        'x-tc-version': '2021-01-11',
        'x-tc-timestamp': String(timestamp),
        'x-tc-region': s.region,
      }
      const reply = await post(s.endpoint, headers, payload, s.timeoutMs, 'tencent', log)
      if (!reply) return false
      const answer = (reply.json as { Response?: { Error?: { Code?: unknown }; SendStatusSet?: Array<{ Code?: unknown }> } } | null)?.Response
      const status = answer?.SendStatusSet?.[0]?.Code
      if (reply.status === 200 && !answer?.Error && status === 'Ok') return true
      log?.warn(`SMS (tencent) refused the send: HTTP ${reply.status}, Code ${String(answer?.Error?.Code ?? status ?? '-')}`)
      return false
    },
  }
}

// ------------------------------------------------------------------ common

/** A POST with a time limit; null (and a warning) when the gateway cannot be reached in time. */
async function post(url: string, headers: Record<string, string>, body: string, timeoutMs: number, name: string, log?: SmsLog) {
  try {
    const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
    const text = await res.text()
    let json: unknown = null
    try {
      json = JSON.parse(text)
    } catch {
      // a reply that is not JSON is a refusal
    }
    return { status: res.status, json }
  } catch (err) {
    const name_ = (err as { name?: unknown } | null)?.name
    const timedOut = name_ === 'TimeoutError' || name_ === 'AbortError'
    log?.warn(`SMS (${name}) could not be reached: ${timedOut ? `no answer within ${timeoutMs} ms` : 'connection failed'}`)
    return null
  }
}

/**
 * The provider for this deployment: the configured gateway, else the outbox in
 * sandbox mode, else null (sign-in by code is off).
 */
export function smsProvider({ db, sandbox, settings, log }: { db: Db; sandbox: boolean; settings?: SmsSettings | null; log?: SmsLog }): SmsProvider | null {
  if (settings?.provider === 'aliyun') return aliyunSms(settings, log)
  if (settings?.provider === 'tencent') return tencentSms(settings, log)
  return sandbox ? outboxSms(db) : null
}
