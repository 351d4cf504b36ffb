import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/schema'
import { serviceMode, serviceSettings, ServiceSettingsError, type Env, type ServiceReport } from './settings'

/** The WeChat account behind a sign-in: its openid for this app, its unionid and profile when WeChat gives them. */
export interface WechatIdentity {
  openid: string
  unionid: string | null
  nickname: string | null
  avatar: string | null
}

/** Turns the one-time code of a WeChat sign-in into the account behind it. */
export interface WechatProvider {
  /** the account, or the message for the member (an unknown, expired or used code; WeChat out of reach) */
  identify(code: string): Promise<WechatIdentity | { error: string }>
}

export const WECHAT_MESSAGES = {
  stale: '微信授权已失效，请重新授权',
  busy: '微信服务繁忙，请稍后再试',
  unavailable: '微信登录暂不可用，请稍后再试',
} as const

export const WECHAT_CODE_LIFETIME_MS = 5 * 60 * 1000
/** The sandbox accounts' openids: "sandbox-" and a short name. */
export const SANDBOX_USER = /^[A-Za-z0-9_-]{1,32}$/

const hash = (code: string) => createHash('sha256').update(code).digest('hex')

/** Sandbox: codes come from the stand-in authorisation page and are good once, for 5 minutes. */
export const sandboxWechat = (db: Db): WechatProvider => ({
  async identify(code) {
    const row = await db
      .updateTable('wechat_codes')
      .set({ used_at: Date.now() })
      .where('code_hash', '=', hash(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', Date.now())
      .returning('openid')
      .executeTakeFirst()
    return row ? { openid: row.openid, unionid: null, nickname: null, avatar: null } : { error: WECHAT_MESSAGES.stale }
  },
})

/** Issues a one-time code for a sandbox account (the authorisation page's "允许"). */
export async function issueSandboxCode(db: Db, user: string): Promise<string> {
  if (!SANDBOX_USER.test(user)) throw new RangeError('sandbox user')
  const code = randomBytes(24).toString('base64url')
  await db
    .insertInto('wechat_codes')
    .values({ code_hash: hash(code), openid: `sandbox-${user}`, expires_at: Date.now() + WECHAT_CODE_LIFETIME_MS, used_at: null })
    .execute()
  await db.deleteFrom('wechat_codes').where('expires_at', '<', Date.now() - WECHAT_CODE_LIFETIME_MS).execute()
  return code
}

export interface WechatSettings {
  appId: string
  appSecret: string
  /** the open platform's API address, without the trailing slash */
  apiBase: string
  timeoutMs: number
}

export const DEFAULT_WECHAT_TIMEOUT_MS = 10_000

/** The open platform app's settings (`WECHAT_APP_ID`, `WECHAT_APP_SECRET`), or null when WeChat sign-in is not set up. */
export function wechatSettings(env: Env): WechatSettings | null {
  const s = serviceSettings(env, 'WeChat sign-in', ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'], ['WECHAT_API_BASE'])
  if (!s) return null
  const raw = s.WECHAT_API_BASE ?? 'https://api.weixin.qq.com'
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new ServiceSettingsError(`WECHAT_API_BASE must be an http(s) address without query: ${raw}`)
  }
  return { appId: s.WECHAT_APP_ID, appSecret: s.WECHAT_APP_SECRET, apiBase: url.href.replace(/\/+$/, ''), timeoutMs: DEFAULT_WECHAT_TIMEOUT_MS }
}

/** The start's line about WeChat sign-in. */
export function wechatReport(settings: WechatSettings | null, sandbox: boolean): ServiceReport {
  const mode = serviceMode(settings !== null, sandbox)
  const detail = settings ? `open platform app ${settings.appId}` : mode === 'stand-in' ? 'the authorisation stand-in page' : 'no WECHAT_APP_ID: WeChat sign-in answers "微信登录暂未开通"'
  return { service: 'WeChat sign-in', mode, detail }
}

/** Where the adapter tells the operator about WeChat's refusals; never given a code, a token or the secret. */
export interface WechatLog {
  warn(line: string): void
}

/** WeChat's error codes that mean the member's code is no good (invalid, used, expired). */
const STALE_CODES = new Set([40029, 40163, 41008, 42003])
/** Error codes that mean this app's settings are wrong: the operator must act. */
const SETTING_CODES = new Set([40001, 40013, 40125, 40164, 41002, 41004, 50001])

/**
 * The open platform's mobile app sign-in: the code goes to `/sns/oauth2/access_token`
 * with the app's id and secret for the openid, unionid and an access token, which
 * reads the profile at `/sns/userinfo`. A profile that cannot be read leaves the
 * sign-in good with the openid alone.
 */
export function openPlatformWechat(s: WechatSettings, log?: WechatLog): WechatProvider {
  async function call(path: string, query: Record<string, string>): Promise<{ body: Record<string, unknown> } | { error: string }> {
    const url = `${s.apiBase}${path}?${new URLSearchParams(query)}`
    let answer: unknown
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(s.timeoutMs), redirect: 'error' })
      answer = JSON.parse(await res.text())
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
    } catch {
      log?.warn(`WeChat ${path} could not be reached or did not answer JSON`)
      return { error: WECHAT_MESSAGES.busy }
    }
    if (!answer || typeof answer !== 'object') return { error: WECHAT_MESSAGES.busy }
    const record = answer as Record<string, unknown>
    const errcode = Number(record.errcode ?? 0)
    if (errcode !== 0) {
      if (STALE_CODES.has(errcode)) return { error: WECHAT_MESSAGES.stale }
      log?.warn(`WeChat ${path} refused: errcode ${errcode}`)
      return { error: SETTING_CODES.has(errcode) ? WECHAT_MESSAGES.unavailable : WECHAT_MESSAGES.busy }
    }
    return { body: record }
  }
  const text = (value: unknown, max: number) => (typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : null)

  return {
    async identify(code) {
      const exchanged = await call('/sns/oauth2/access_token', { appid: s.appId, secret: s.appSecret, code, grant_type: 'authorization_code' })
      if ('error' in exchanged) return { error: exchanged.error }
      const token = exchanged.body
      const openid = text(token.openid, 128)
      const accessToken = text(token.access_token, 512)
      if (!openid || !accessToken) {
        log?.warn('WeChat /sns/oauth2/access_token answered without openid or access_token')
        return { error: WECHAT_MESSAGES.busy }
      }
      const identity: WechatIdentity = { openid, unionid: text(token.unionid, 128), nickname: null, avatar: null }
      const read = await call('/sns/userinfo', { access_token: accessToken, openid })
      const profile = 'body' in read ? read.body : null
      if (profile && profile.openid === openid) {
        identity.unionid = text(profile.unionid, 128) ?? identity.unionid
        identity.nickname = text(profile.nickname, 20)
        const avatar = text(profile.headimgurl, 500)
        identity.avatar = avatar && /^https:\/\//.test(avatar) ? avatar : null
      }
      return identity
    },
  }
}

/**
 * The provider for this deployment: the open platform app when configured, else the
 * stand-in in sandbox mode, else null (WeChat sign-in is off).
 */
export function wechatProvider({ db, sandbox, settings, log }: { db: Db; sandbox: boolean; settings?: WechatSettings | null; log?: WechatLog }): WechatProvider | null {
  if (settings) return openPlatformWechat(settings, log)
  return sandbox ? sandboxWechat(db) : null
}

/** The one-time code of the OAuth result record the app passes on unchanged. */
export function codeOf(record: Record<string, unknown>): string | null {
  const nested = record.authResult
  const code = record.code ?? (nested && typeof nested === 'object' ? (nested as Record<string, unknown>).code : undefined)
  return typeof code === 'string' && code.length > 0 && code.length <= 256 ? code : null
}
