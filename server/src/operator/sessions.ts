import { createHash, randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/schema'
import type { SignedOperator } from './core'
import { selfOf } from './accounts'

const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url')

/** Sessions are only touched this often, so a busy console does not write on every call. */
const TOUCH_EVERY_MS = 15_000
/** however busy, a session ends this long after sign-in */
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000

/** Opens a session: the cookie's token (kept only as its hash) and the CSRF token. */
export async function openSession(db: Db, operatorId: number, ip: string, now: number): Promise<{ token: string; csrf: string; id: number }> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  const row = await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: tokenHash(token), csrf, ip: ip.slice(0, 64), created_at: now, last_seen_at: now, ended_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, csrf, id: row.id }
}

export interface LiveSession {
  id: number
  csrf: string
  operator: SignedOperator
}

/**
 * The live session of a cookie's token: not ended, used within the idle time, not past
 * its longest life, its operator not disabled. A live session's last use moves to now.
 */
export async function liveSession(db: Db, token: string, now: number, idleMs: number): Promise<LiveSession | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id', 's.csrf', 's.last_seen_at', 's.created_at', 'o.id as operator_id', 'o.name', 'o.role', 'o.must_change_password', 'o.totp_secret', 'o.disabled_at'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.ended_at', 'is', null)
    .executeTakeFirst()
  if (!row || row.disabled_at !== null) return null
  const lastSeen = Number(row.last_seen_at)
  if (now - lastSeen > idleMs || now - Number(row.created_at) > SESSION_MAX_MS) return null
  if (now - lastSeen > TOUCH_EVERY_MS) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', row.id).where('ended_at', 'is', null).execute()
  }
  const self = selfOf(row)
  return {
    id: row.id,
    csrf: row.csrf,
    operator: { id: row.operator_id, name: row.name, role: self.role, mustChangePassword: self.mustChangePassword, totpEnrolled: self.totpEnrolled },
  }
}

export async function endSession(db: Db | Transaction<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute()
}
