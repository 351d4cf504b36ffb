import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/schema'

/** Turns the one-time code of a WeChat sign-in into the account's openid. */
export interface WechatProvider {
  /** the openid, or null for an unknown, expired or used code */
  openidFor(code: string): Promise<string | null>
}

export const WECHAT_CODE_LIFETIME_MS = 5 * 60 * 1000
/** The sandbox accounts' openids: "sandbox-" and a short name. */
export const SANDBOX_USER = /^[A-Za-z0-9_-]{1,32}$/

const hash = (code: string) => createHash('sha256').update(code).digest('hex')

/** Sandbox: codes come from the stand-in authorisation page and are good once, for 5 minutes. */
export const sandboxWechat = (db: Db): WechatProvider => ({
  async openidFor(code) {
    const row = await db
      .updateTable('wechat_codes')
      .set({ used_at: Date.now() })
      .where('code_hash', '=', hash(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', Date.now())
      .returning('openid')
      .executeTakeFirst()
    return row?.openid ?? null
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

/**
 * The provider for this deployment, or null when none is configured. No WeChat open
 * platform client is built in, so production answers null until one is added here.
 */
export function wechatProvider({ db, sandbox }: { db: Db; sandbox: boolean }): WechatProvider | null {
  return sandbox ? sandboxWechat(db) : null
}

/** The one-time code of the OAuth result record the app passes on unchanged. */
export function codeOf(record: Record<string, unknown>): string | null {
  const nested = record.authResult
  const code = record.code ?? (nested && typeof nested === 'object' ? (nested as Record<string, unknown>).code : undefined)
  return typeof code === 'string' && code.length > 0 && code.length <= 256 ? code : null
}
