import type { Agent } from 'node:http'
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
      /** where the connections go instead of the endpoint's own address (a test's local gateway) */
      agent?: Agent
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

/** Tencent's SDK signs for the service the endpoint's first label names: it must be `sms`. */
function tencentEndpoint(href: string): string {
  if (!new URL(href).hostname.startsWith('sms.')) throw new ServiceSettingsError(`TENCENT_SMS_ENDPOINT must be a name beginning with "sms." (the SDK signs for the service it names): ${href}`)
  return href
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
      endpoint: tencentEndpoint(endpointSetting('TENCENT_SMS_ENDPOINT', s.TENCENT_SMS_ENDPOINT, 'https://sms.tencentcloudapi.com/')),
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

type AliyunClient = InstanceType<typeof import('@alicloud/dysmsapi20170525').default>

/**
 * The SDK and a client for the settings, loaded on the first send: a server without
 * Aliyun settings never pays for loading it.
 */
async function aliyunClient(s: Extract<SmsSettings, { provider: 'aliyun' }>) {
  const [sms, core, dara] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core'), import('@darabonba/typescript')])
  // the SDK is CommonJS with its client as `default`; loaded as ESM it arrives wrapped once more
  const Dysmsapi = ((sms.default as unknown as { default?: typeof sms.default }).default ?? sms.default) as typeof sms.default
  const url = new URL(s.endpoint)
  const client: AliyunClient = new Dysmsapi(
    new core.$OpenApiUtil.Config({ accessKeyId: s.accessKeyId, accessKeySecret: s.accessKeySecret, endpoint: url.host, protocol: url.protocol.replace(':', ''), regionId: 'cn-hangzhou' }),
  )
  // the time limits: reaching the gateway and reading its answer, each within `timeoutMs`; no retry inside the SDK
  const runtime = new dara.RuntimeOptions({ connectTimeout: s.timeoutMs, readTimeout: s.timeoutMs, autoretry: false, maxAttempts: 1 })
  return { client, runtime, SendSmsRequest: sms.SendSmsRequest }
}

/**
 * Aliyun SMS through Aliyun's SDK (`SendSms` of Dysmsapi 2017-05-25, signed by the SDK
 * with the access key). The endpoint setting is split into the host the SDK signs for and
 * the protocol it speaks, so a local address over http serves as well as Aliyun's own.
 */
function aliyunSms(s: Extract<SmsSettings, { provider: 'aliyun' }>, log?: SmsLog): SmsProvider {
  let loaded: ReturnType<typeof aliyunClient> | undefined
  return {
    async send(phone, code) {
      const { client, runtime, SendSmsRequest } = await (loaded ??= aliyunClient(s))
      const request = new SendSmsRequest({ phoneNumbers: phone, signName: s.signName, templateCode: s.templateCode, templateParam: JSON.stringify({ code }) })
      try {
        const reply = await client.sendSmsWithOptions(request, runtime)
        if (reply.body?.code === 'OK') return true
        log?.warn(`SMS (aliyun) refused the send: HTTP ${reply.statusCode ?? '-'}, Code ${String(reply.body?.code ?? '-')}`)
        return false
      } catch (err) {
        const e = err as { code?: unknown; statusCode?: unknown; name?: unknown; message?: unknown }
        if (typeof e.statusCode === 'number') {
          log?.warn(`SMS (aliyun) refused the send: HTTP ${e.statusCode}, Code ${typeof e.code === 'string' ? e.code : '-'}`)
        } else {
          const timedOut = /timeout/i.test(`${String(e.name)} ${String(e.code)} ${String(e.message)}`)
          log?.warn(`SMS (aliyun) could not be reached: ${timedOut ? `no answer within ${s.timeoutMs} ms` : 'connection failed'}`)
        }
        return false
      }
    },
  }
}

// ----------------------------------------------------------------- Tencent

/**
 * Tencent Cloud SMS through Tencent's SDK (`SendSms` of 2021-01-11, TC3-HMAC-SHA256
 * signed by the SDK). The SDK names the service it signs for after the endpoint's first
 * label (`sms` of sms.tencentcloudapi.com), so the endpoint keeps that name; `agent` may
 * carry the connections somewhere else (a test's local gateway).
 */
function tencentSms(s: Extract<SmsSettings, { provider: 'tencent' }>, log?: SmsLog): SmsProvider {
  const url = new URL(s.endpoint)
  // loaded on the first send, as for Aliyun
  let loaded: Promise<InstanceType<typeof import('tencentcloud-sdk-nodejs-sms').sms.v20210111.Client>> | undefined
  const load = async () => {
    const { sms } = await import('tencentcloud-sdk-nodejs-sms')
    return new sms.v20210111.Client({
      credential: { secretId: s.secretId, secretKey: s.secretKey },
      region: s.region,
      profile: { httpProfile: { endpoint: url.host, protocol: `${url.protocol}//`, reqMethod: 'POST', reqTimeout: s.timeoutMs / 1000, agent: s.agent } },
    })
  }
  return {
    async send(phone, code) {
      const client = await (loaded ??= load())
      try {
        const answer = await client.SendSms({ PhoneNumberSet: [`+86${phone}`], SmsSdkAppId: s.sdkAppId, SignName: s.signName, TemplateId: s.templateId, TemplateParamSet: [code] })
        const status = answer.SendStatusSet?.[0]?.Code
        if (status === 'Ok') return true
        log?.warn(`SMS (tencent) refused the send: HTTP 200, Code ${String(status ?? '-')}`)
        return false
      } catch (err) {
        const e = err as { code?: unknown; httpCode?: unknown; message?: unknown }
        if (typeof e.code === 'string' && e.code !== '') log?.warn(`SMS (tencent) refused the send: HTTP 200, Code ${e.code}`)
        else if (typeof e.httpCode === 'number') log?.warn(`SMS (tencent) refused the send: HTTP ${e.httpCode}, Code -`)
        else {
          const timedOut = /timeout|abort/i.test(String(e.message))
          log?.warn(`SMS (tencent) could not be reached: ${timedOut ? `no answer within ${s.timeoutMs} ms` : 'connection failed'}`)
        }
        return false
      }
    },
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
