import { randomInt } from 'node:crypto'
import type { Tokens } from '../../auth/tokens'
import { idFrom } from '../../contract/validate'
import type { Db } from '../../db/schema'
import { BASE_LEVEL } from '../../rules/members'


/** The longest chain of referrers followed when looking for a cycle. */
const MAX_CHAIN = 1000

export interface NewMember {
  phone: string
  nickname: string
  referrerId?: number | null
  passwordHash?: string | null
}

export async function findByPhone(db: Db, phone: string) {
  return db
    .selectFrom('members')
    .select(['id', 'referrer_id', 'password_hash'])
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function createMember(db: Db, m: NewMember): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      phone: m.phone,
      nickname: m.nickname,
      avatar: '',
      level: BASE_LEVEL,
      referrer_id: m.referrerId ?? null,
      password_hash: m.passwordHash ?? null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The nickname a member starts with: "用户" and the last four digits of the phone. */
export const defaultNickname = (phone: string) => `用户${phone.slice(-4)}`

/** A live member with this id, or undefined. */
async function liveMember(db: Db, id: number) {
  return db.selectFrom('members').select(['id', 'referrer_id']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

/**
 * Why `referrerId` cannot become the referrer of `memberId` (null when it can): it must
 * be another live member, and `memberId` must not already stand above it in the chain.
 */
export async function referrerProblem(db: Db, memberId: number | null, referrerId: number): Promise<string | null> {
  if (referrerId === memberId) return '不能绑定自己'
  let current = await liveMember(db, referrerId)
  if (!current) return '推广码不存在'
  if (memberId === null) return null
  const seen = new Set<number>([referrerId])
  for (let steps = 0; current?.referrer_id != null && steps < MAX_CHAIN; steps++) {
    const next: number = current.referrer_id
    if (next === memberId) return '不能绑定自己的下级'
    if (seen.has(next)) break
    seen.add(next)
    current = await db.selectFrom('members').select(['id', 'referrer_id']).where('id', '=', next).executeTakeFirst()
  }
  return null
}

/** Sets the referrer only while the member has none; false when one was already set. */
export async function setReferrer(db: Db, memberId: number, referrerId: number): Promise<boolean> {
  const rows = await db
    .updateTable('members')
    .set({ referrer_id: referrerId })
    .where('id', '=', memberId)
    .where('referrer_id', 'is', null)
    .returning('id')
    .execute()
  return rows.length > 0
}

/** The referrer id a sign-in carries in `tid` or `t` (digit text without a leading 0), when it is within the ids. */
export function referrerFrom(body: { t?: string; tid?: string }): number | null {
  for (const value of [body.tid, body.t]) {
    const id = value === undefined ? null : idFrom(value)
    if (id !== null) return id
  }
  return null
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const newReferralCode = () => Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')

/** The member's referral code, given out once and kept for good. */
export async function referralCode(db: Db, memberId: number): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const row = await db.selectFrom('members').select('referral_code').where('id', '=', memberId).executeTakeFirstOrThrow()
    if (row.referral_code) return row.referral_code
    try {
      await db
        .updateTable('members')
        .set({ referral_code: newReferralCode() })
        .where('id', '=', memberId)
        .where('referral_code', 'is', null)
        .execute()
    } catch {
      // another member drew the same code; draw again
    }
  }
  throw new Error('could not assign a referral code')
}

export async function memberByReferralCode(db: Db, code: string) {
  return db
    .selectFrom('members')
    .select('id')
    .where('referral_code', '=', code.trim().toUpperCase())
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/**
 * Signs a member in: a new token, and every older token of the member revoked, so
 * their other devices are told "tuichudenglu".
 */
export async function signIn(tokens: Tokens, memberId: number): Promise<{ kouling: string; id: number }> {
  const issued = await tokens.issueToken(memberId)
  await tokens.revokeMemberTokens(memberId, issued.id)
  return { kouling: issued.token, id: memberId }
}
