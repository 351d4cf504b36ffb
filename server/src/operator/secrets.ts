import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/schema'
import { getSetting } from '../db/settings'

/**
 * TOTP secrets are kept sealed with AES-256-GCM. The key comes from the setting
 * `OPERATOR_SECRET_KEY` (at least 32 characters) when given; otherwise a random one is
 * made at first use and kept in the `settings` table, so every instance agrees (a dump
 * of the database then holds both: set the setting in production).
 */
const KEY_SETTING = 'operator_secret_key'

export async function secretKey(db: Db, fromEnv = process.env.OPERATOR_SECRET_KEY): Promise<Buffer> {
  if (fromEnv && fromEnv.length >= 32) return createHash('sha256').update(fromEnv).digest()
  let kept = await getSetting(db, KEY_SETTING)
  if (!kept) {
    await db
      .insertInto('settings')
      .values({ key: KEY_SETTING, value: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    kept = (await getSetting(db, KEY_SETTING))!
  }
  return Buffer.from(kept, 'base64url')
}

/** "v1.iv.tag.ciphertext", base64url parts. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.')
}

/** The sealed text, or null when it was sealed with another key or altered. */
export function unseal(key: Buffer, sealed: string): string | null {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || body === undefined) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
