import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/schema'
import { getSetting } from '../db/settings'
import { DIR_FORMAT } from './keys'
import { isKind, type Kind } from './sniff'

/** What an upload policy grants: one member may store files of one kind under `dir` until `expire` (ms). */
export interface Policy {
  dir: string
  leixing: Kind
  memberId: number
  expire: number
  maxSize: number
}

export interface SignedPolicy {
  /** base64url of the policy's JSON */
  policy: string
  /** HMAC-SHA256 of `policy`, hex */
  signature: string
}

const hmac = (text: string, secret: string) => createHmac('sha256', secret).update(text).digest()

export function signPolicy(policy: Policy, secret: string): SignedPolicy {
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64url')
  return { policy: encoded, signature: hmac(encoded, secret).toString('hex') }
}

const positiveInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0

/**
 * The policy behind a signed text, or null when the signature does not match or the
 * content is not a policy this server issues. Expiry is the caller's to judge.
 */
export function openPolicy(encoded: unknown, signature: unknown, secret: string): Policy | null {
  if (typeof encoded !== 'string' || typeof signature !== 'string') return null
  if (!/^[A-Za-z0-9_-]{1,2048}$/.test(encoded) || !/^[0-9a-f]{64}$/.test(signature)) return null
  if (!timingSafeEqual(Buffer.from(signature, 'hex'), hmac(encoded, secret))) return null
  let value: unknown
  try {
    value = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { dir, leixing, memberId, expire, maxSize } = value as Record<string, unknown>
  if (typeof dir !== 'string' || !DIR_FORMAT.test(dir) || !isKind(leixing)) return null
  if (!positiveInt(memberId) || !positiveInt(expire) || !positiveInt(maxSize)) return null
  return { dir, leixing, memberId, expire, maxSize }
}

export const SECRET_SETTING = 'files_secret'

/**
 * The configured signing secret, or the one kept in the settings table, made at
 * first use. Concurrent first uses (several instances) agree on whichever row won.
 */
export async function loadSecret(db: Db, configured?: string): Promise<string> {
  if (configured) return configured
  const kept = await getSetting(db, SECRET_SETTING)
  if (kept) return kept
  await db
    .insertInto('settings')
    .values({ key: SECRET_SETTING, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const made = await getSetting(db, SECRET_SETTING)
  if (!made) throw new Error('upload secret could not be stored')
  return made
}
