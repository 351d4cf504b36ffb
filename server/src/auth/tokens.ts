import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { effectiveLevel } from '../rules/members'

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** 32 random bytes in base64url */
const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/
const HASH_FORMAT = /^[0-9a-f]{64}$/

export interface Member {
  id: number
  phone: string
  nickname: string
  avatar: string
  level: number
  referrer_id: number | null
  created_at: number
}

export interface Session {
  member: Member
  tokenId: number
}

export interface IssuedToken {
  token: string
  id: number
  expiresAt: number
}

/**
 * What a revocation did: the tokens it revoked, and for a member-wide one the member
 * and the token kept. `notify` is false when the member left on purpose (signing
 * out), so nobody should be told "tuichudenglu".
 */
export interface Revocation {
  tokenIds: number[]
  memberId?: number
  exceptTokenId?: number
  notify: boolean
}

/** Told of every revocation, so the open channel connections of those tokens are detached at once. */
export type RevokeListener = (revocation: Revocation) => void

/** How many ids go into one `in (...)` list. */
const ID_CHUNK = 500

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Login tokens: handed out once, kept only as a SHA-256 hash. */
export class Tokens {
  private listeners: RevokeListener[] = []

  constructor(
    private readonly db: Db,
    private readonly lifetimeMs = DEFAULT_TOKEN_LIFETIME_MS,
    private readonly now: () => number = Date.now,
  ) {}

  onRevoke(listener: RevokeListener): void {
    this.listeners.push(listener)
  }

  async issueToken(memberId: number): Promise<IssuedToken> {
    const token = randomBytes(32).toString('base64url')
    const createdAt = this.now()
    const expiresAt = createdAt + this.lifetimeMs
    const row = await this.db
      .insertInto('tokens')
      .values({ member_id: memberId, token_hash: hashToken(token), created_at: createdAt, expires_at: expiresAt, revoked_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { token, id: row.id, expiresAt }
  }

  /** The member behind a live token, or null for a missing, unknown, expired or revoked one. */
  async resolve(token: unknown): Promise<Session | null> {
    if (typeof token !== 'string' || !TOKEN_FORMAT.test(token)) return null
    // every request asks this: a fixed text, not a query built anew each time; a member an
    // operator froze is signed out even on a token issued as the freeze began
    const {
      rows: [row],
    } = await sql<Pick<Session['member'], 'id' | 'phone' | 'nickname' | 'avatar' | 'level' | 'referrer_id' | 'created_at'> & { token_id: number; level_until: number | null }>`
      select t.id as token_id, m.id, m.phone, m.nickname, m.avatar, m.level, m.level_until, m.referrer_id, m.created_at
      from tokens t inner join members m on m.id = t.member_id
      where t.token_hash = ${hashToken(token)} and t.revoked_at is null and t.expires_at > ${this.now()}
        and m.frozen_at is null`.execute(this.db)
    if (!row) return null
    const { token_id, level_until, ...member } = row
    // a bought level that has run out leaves the member at the base level
    return { member: { ...member, level: effectiveLevel(member.level, level_until, this.now()) }, tokenId: token_id }
  }

  /**
   * Revokes one token, given the token itself or its hash. Its channel connections are
   * detached at once and told "tuichudenglu" unless `notify` is false (a member signing
   * out on purpose).
   */
  async revokeToken(tokenOrHash: string, { notify = true } = {}): Promise<boolean> {
    const hash = HASH_FORMAT.test(tokenOrHash) ? tokenOrHash : TOKEN_FORMAT.test(tokenOrHash) ? hashToken(tokenOrHash) : null
    if (!hash) return false
    const rows = await this.db
      .updateTable('tokens')
      .set({ revoked_at: this.now() })
      .where('token_hash', '=', hash)
      .where('revoked_at', 'is', null)
      .returning('id')
      .execute()
    this.revoked({ tokenIds: rows.map((r) => r.id), notify })
    return rows.length > 0
  }

  /** Revokes one token by its row id (the `tokenId` of a session); like `revokeToken`. */
  async revokeTokenId(tokenId: number, { notify = true } = {}): Promise<boolean> {
    const rows = await this.db
      .updateTable('tokens')
      .set({ revoked_at: this.now() })
      .where('id', '=', tokenId)
      .where('revoked_at', 'is', null)
      .returning('id')
      .execute()
    // detached even when the row was revoked already: whoever revoked it may not have told us
    this.revoked({ tokenIds: [tokenId], notify: notify && rows.length > 0 })
    return rows.length > 0
  }

  /**
   * Revokes every live token of a member except `exceptTokenId`; returns how many. The
   * member's channel connections on any other token are detached, also those of tokens
   * revoked earlier; only the connections of tokens revoked now are told "tuichudenglu".
   */
  async revokeMemberTokens(memberId: number, exceptTokenId?: number, { notify = true } = {}): Promise<number> {
    let query = this.db
      .updateTable('tokens')
      .set({ revoked_at: this.now() })
      .where('member_id', '=', memberId)
      .where('revoked_at', 'is', null)
    if (exceptTokenId !== undefined) query = query.where('id', '!=', exceptTokenId)
    const rows = await query.returning('id').execute()
    this.revoked({ tokenIds: rows.map((r) => r.id), memberId, exceptTokenId, notify })
    return rows.length
  }

  /** Which of these token ids are still live (not revoked, not expired). */
  async liveTokenIds(ids: Iterable<number>): Promise<Set<number>> {
    const all = [...new Set(ids)]
    const live = new Set<number>()
    for (let i = 0; i < all.length; i += ID_CHUNK) {
      const rows = await this.db
        .selectFrom('tokens')
        .select('id')
        .where('id', 'in', all.slice(i, i + ID_CHUNK))
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', this.now())
        .execute()
      for (const row of rows) live.add(row.id)
    }
    return live
  }

  /**
   * Which of these token ids have been replaced by a sign-in: their member holds a live
   * token issued after them (a member signed in again elsewhere, not one who left).
   */
  async supersededTokenIds(ids: Iterable<number>): Promise<Set<number>> {
    const all = [...new Set(ids)]
    const found = new Set<number>()
    for (let i = 0; i < all.length; i += ID_CHUNK) {
      const rows = await this.db
        .selectFrom('tokens as old')
        .select('old.id')
        .where('old.id', 'in', all.slice(i, i + ID_CHUNK))
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('tokens as newer')
              .select('newer.id')
              .whereRef('newer.member_id', '=', 'old.member_id')
              .whereRef('newer.id', '>', 'old.id')
              .where('newer.revoked_at', 'is', null)
              .where('newer.expires_at', '>', this.now()),
          ),
        )
        .execute()
      for (const row of rows) found.add(row.id)
    }
    return found
  }

  private revoked(revocation: Revocation) {
    if (revocation.tokenIds.length === 0 && revocation.memberId === undefined) return
    for (const listener of this.listeners) listener(revocation)
  }
}
