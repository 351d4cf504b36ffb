import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { checkThenWrite, lock } from '../../db/atomic'
import type { Db, Dialect } from '../../db/schema'
import { getSetting } from '../../db/settings'
import { smsProvider, type SmsProvider } from '../../providers/sms'

/** The flows a code can be sent for; a code only serves the flow it was sent for. */
export type CodePurpose = 'denglu' | 'zhuce' | 'zhaohui' | 'bangding'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_TRIES = 5
const DAY_MS = 24 * 60 * 60 * 1000
/** The lifetime of a code the gateway has not yet taken: already over, so it cannot be used. */
const PENDING = 0

/** Settings (the `settings` table) for the sends allowed in 24 hours. */
export const CAP_PER_PHONE = 'sms_daily_cap_phone'
export const CAP_PER_IP = 'sms_daily_cap_ip'
const CAP_DEFAULTS = { [CAP_PER_PHONE]: 10, [CAP_PER_IP]: 30 }

export const CODE_MESSAGES = {
  sent: '验证码已发送',
  tooSoon: (seconds: number) => `发送过于频繁，请${seconds}秒后再试`,
  phoneCap: '该手机号今日获取验证码次数已达上限',
  ipCap: '今日获取验证码次数已达上限',
  noProvider: '短信服务暂未开通',
  sendFailed: '短信发送失败，请稍后再试',
  empty: '请输入验证码',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  stale: '验证码已失效，请重新获取',
} as const

const digest = (salt: string, phone: string, purpose: string, code: string) =>
  createHmac('sha256', Buffer.from(salt, 'base64url')).update(`${phone}:${purpose}:${code}`).digest()

async function cap(db: Db, key: keyof typeof CAP_DEFAULTS): Promise<number> {
  const value = Number(await getSetting(db, key))
  return Number.isInteger(value) && value > 0 ? value : CAP_DEFAULTS[key]
}

async function countSince(db: Db, column: 'phone' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Sends a fresh six-digit code to a phone whose form the caller has checked, and voids
 * the phone's earlier codes for the same flow. Returns the message for the member.
 * The code itself is never logged and never answered.
 *
 * The code is first written as pending (no lifetime yet, so it cannot be used) under the
 * phone's and the address's locks, so that requests arriving together are counted one
 * after another while the gateway is asked; only a delivered code becomes usable and
 * voids the earlier ones. A send the gateway refused or did not answer removes the
 * pending code: it counts against no limit and the member may try again at once.
 */
export async function sendCode(
  services: { db: Db; dialect: Dialect; sandbox: boolean; sms?: SmsProvider | null },
  { phone, purpose, ip }: { phone: string; purpose: CodePurpose; ip: string },
): Promise<{ ok: boolean; message: string }> {
  const { db } = services
  const provider = services.sms !== undefined ? services.sms : smsProvider(services)
  if (!provider) return { ok: false, message: CODE_MESSAGES.noProvider }
  const phoneCap = await cap(db, CAP_PER_PHONE)
  const ipCap = await cap(db, CAP_PER_IP)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('base64url')
  const issued = await checkThenWrite(services, [lock.phone(phone), lock.ip(ip)], async (trx) => {
    const now = Date.now()
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.created_at < RESEND_INTERVAL_MS) {
      return { error: CODE_MESSAGES.tooSoon(Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000)) }
    }
    if ((await countSince(trx, 'phone', phone, now - DAY_MS)) >= phoneCap) return { error: CODE_MESSAGES.phoneCap }
    if ((await countSince(trx, 'ip', ip, now - DAY_MS)) >= ipCap) return { error: CODE_MESSAGES.ipCap }
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        salt,
        code_hash: digest(salt, phone, purpose, code).toString('hex'),
        ip,
        created_at: now,
        expires_at: PENDING,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
  if ('error' in issued) return { ok: false, message: issued.error! }
  const id = issued.id

  const delivered = await provider.send(phone, code).catch(() => false)
  if (!delivered) {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    return { ok: false, message: CODE_MESSAGES.sendFailed }
  }
  await db.transaction().execute(async (trx) => {
    const now = Date.now()
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('id', '<', id)
      .execute()
    await trx.updateTable('sms_codes').set({ expires_at: now + CODE_LIFETIME_MS }).where('id', '=', id).execute()
  })
  return { ok: true, message: CODE_MESSAGES.sent }
}

/**
 * Checks a code against the phone's newest live code for the flow and uses it up on
 * success. A wrong code counts a try; the fifth wrong try voids the code. Returns null
 * when the code holds, else the message for the member.
 *
 * Run it inside `checkThenWrite` with `lock.phone(phone)` (see `withPhone`), and commit
 * whatever it answers: a wrong try must stay counted.
 */
export async function useCode(db: Db, { phone, purpose, code }: { phone: string; purpose: CodePurpose; code: string }): Promise<string | null> {
  if (code === '') return CODE_MESSAGES.empty
  const now = Date.now()
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'salt', 'code_hash', 'tries'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!live || live.tries >= MAX_TRIES) return CODE_MESSAGES.stale
  if (!/^\d{6}$/.test(code)) return CODE_MESSAGES.wrong

  const expected = Buffer.from(live.code_hash, 'hex')
  if (!timingSafeEqual(digest(live.salt, phone, purpose, code), expected)) {
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .returning('tries')
      .executeTakeFirst()
    if (!counted) return CODE_MESSAGES.stale
    if (counted.tries >= MAX_TRIES) {
      await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', live.id).execute()
      return CODE_MESSAGES.tooManyTries
    }
    return CODE_MESSAGES.wrong
  }
  // Only one request can use a code, however many arrive together.
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_TRIES)
    .returning('id')
    .executeTakeFirst()
  return used ? null : CODE_MESSAGES.stale
}

/** Removes every code and outbox text of a phone (an account being closed). */
export async function forgetPhone(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
  await db.deleteFrom('sms_outbox').where('phone', '=', phone).execute()
}

/**
 * Runs `work` under the phone's lock, after its code for the flow has been checked and
 * used up. A refused code ends the transaction with the tries it counted kept.
 */
export async function withPhoneCode<T>(
  services: { db: Db; dialect: Dialect },
  { phone, purpose, code }: { phone: string; purpose: CodePurpose; code: string },
  work: (trx: Db) => Promise<T>,
): Promise<{ problem: string } | { value: T }> {
  return checkThenWrite(services, [lock.phone(phone)], async (trx) => {
    const problem = await useCode(trx, { phone, purpose, code })
    if (problem) return { problem }
    return { value: await work(trx) }
  })
}
